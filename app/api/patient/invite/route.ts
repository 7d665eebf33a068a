import { handleListRelayInvites, handleRelayInvite, handleRevokeRelayInvite } from "@/lib/prom-invitations/routes";

export const dynamic = "force-dynamic";

export const POST = handleRelayInvite;
export const GET = handleListRelayInvites;
export const DELETE = handleRevokeRelayInvite;
