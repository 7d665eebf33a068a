import { handleScheduleSend } from "@/lib/invitations/routes";

export const dynamic = "force-dynamic";

export const POST = handleScheduleSend;
