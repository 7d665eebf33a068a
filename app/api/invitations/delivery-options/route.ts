import { handleDeliveryOptions } from "@/lib/invitations/delivery-options";

export const dynamic = "force-dynamic";

export const GET = handleDeliveryOptions;
