// What a library QR poster's landing shows of its template; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { LibraryQrInfo } from "./library-qr";

export const resolveLibraryQrContract = routeContract({
  method: "GET",
  path: ({ token }: { token: string }) => `/api/library-qr/resolve/${encodeURIComponent(token)}`,
  answer: answer<LibraryQrInfo>(),
});
