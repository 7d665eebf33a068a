import { handleScheduleSend } from "@/lib/prom-invitations/routes";

export const dynamic = "force-dynamic";

export const POST = handleScheduleSend;
