import { NavContent, type NavInputs } from "./nav-content";

/** The wide layout's menu, fixed along the left edge. */
export function SidebarNav(props: NavInputs) {
  return (
    <aside className="fixed inset-y-0 left-0 z-30 hidden w-60 border-r border-border bg-background lg:block">
      <NavContent {...props} />
    </aside>
  );
}
