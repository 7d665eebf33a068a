import { handleDispatch } from "@/lib/prom-invitations/routes";

export const dynamic = "force-dynamic";

export const POST = handleDispatch;
