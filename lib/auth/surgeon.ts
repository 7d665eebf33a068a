export { DEMO_SURGEON_ID, getCurrentSurgeon } from "./current-user";
