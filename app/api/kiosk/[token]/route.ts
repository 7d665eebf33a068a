import { tokenRoute } from "@/lib/access/auth/staff-route";
import { readKioskBoard } from "@/lib/clinic-days/kiosk/read-kiosk-board";
import { readKioskBoardContract } from "@/lib/clinic-days/kiosk/read-kiosk-board.contract";

export const dynamic = "force-dynamic";

/** The tablet's board; the token in the address is the tablet's only key. */
export const GET = tokenRoute(
  {
    params: { token: "token" },
    contract: readKioskBoardContract,
    texts: {
      session_not_found: "Session not found",
      session_unavailable: "Session is not available",
      session_not_started: "Session not yet started",
    },
  },
  async ({ params }) => readKioskBoard({ token: params.token }),
);
