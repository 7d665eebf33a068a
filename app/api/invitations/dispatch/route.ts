import { handleDispatch } from "@/lib/invitations/routes";

export const dynamic = "force-dynamic";

export const POST = handleDispatch;
