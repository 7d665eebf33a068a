export { listAdminUsers, changeUserRole, setUserActive, resetUserPassword, USER_ROLES, LAST_ADMIN_ERROR, type AdminUserRow } from "./users";
export { inviteStaff, linkBase, INVITE_LINK_FAILED, type InviteOutcome } from "@/lib/administration/staff-invitations/invite-staff";
