import { handleDeliveryOptions } from "@/lib/prom-invitations/delivery-options";

export const dynamic = "force-dynamic";

export const GET = handleDeliveryOptions;
