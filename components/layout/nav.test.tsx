import * as React from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { beforeEach, describe, expect, it, vi } from "vitest";

let pathname = "/";
vi.mock("next/navigation", () => ({
  usePathname: () => pathname,
  useRouter: () => ({ push: () => {}, back: () => {}, refresh: () => {} }),
}));

const { NavContent } = await import("./nav-content");
const { BottomNav } = await import("./bottom-nav");
const { AddPatientCta } = await import("./add-patient-cta");
const { GlobalBackButton } = await import("./global-back-button");

const render = (element: React.ReactElement) => renderToStaticMarkup(element);

/** The opening tag of the link to `href`. */
function linkTo(html: string, href: string): string {
  return new RegExp(`<a [^>]*href="${href}"[^>]*>`).exec(html)?.[0] ?? "";
}

beforeEach(() => {
  pathname = "/";
});

describe("menu body", () => {
  it("marks only the active item as the current page and highlights settings without the marker", () => {
    pathname = "/admin/users";
    const html = render(<NavContent role="admin" surgeonName="Dr Who" />);
    expect(html.match(/aria-current="page"/g)).toHaveLength(1);
    expect(linkTo(html, "/admin")).toContain('aria-current="page"');
    pathname = "/settings/profile";
    const settings = render(<NavContent role="admin" />);
    expect(settings).not.toContain('aria-current="page"');
    expect(linkTo(settings, "/settings")).toContain("bg-primary/10");
  });

  it("links the user's own password change beside settings", () => {
    const html = render(<NavContent role="viewer" surgeonName="Dr Who" />);
    expect(linkTo(html, "/change-password")).toContain('aria-label="Change password"');
  });

  it("gives a clinician with intake to triage the intake section and its badge, but no admin section", () => {
    const html = render(<NavContent role="clinician" trustIntakeCount={3} pendingCount={100} />);
    expect(html).toContain('aria-label="INTAKE"');
    expect(html).toContain('aria-label="3 to triage"');
    expect(html).toContain('aria-label="99+ pending"');
    expect(html).not.toContain('aria-label="TRUST"');
    expect(html).toContain('aria-label="Tamzell — home dashboard"');
    expect(html).toContain('aria-label="Main navigation"');
  });
});

describe("bottom tab bar", () => {
  it.each([
    ["/needs-review/abc", false],
    ["/needs-review", true],
  ])("on %s the Review tab carries the current-page marker: %s", (path, marked) => {
    pathname = path;
    const html = render(<BottomNav pendingCount={100} />);
    const review = linkTo(html, "/needs-review");
    expect(review).toContain('aria-label="Needs review (100 pending)"');
    expect(review).toContain("text-primary");
    expect(review.includes('aria-current="page"')).toBe(marked);
    expect(html).toContain(">99+<");
  });

  it("marks PROMs as current on a sub-path", () => {
    pathname = "/proms/x";
    expect(linkTo(render(<BottomNav />), "/proms")).toContain('aria-current="page"');
  });
});

describe("top bar", () => {
  it("has no Add patient button on the home page, but has it elsewhere, named by its own words; a viewer never has it", () => {
    expect(render(<AddPatientCta role="admin" />)).toBe("");
    pathname = "/proms";
    const html = render(<AddPatientCta role="admin" />);
    expect(html).toContain(">Add patient</span>");
    expect(html).toContain("> (intake options)</span>");
    expect(html).not.toContain("aria-label");
    expect(render(<AddPatientCta role="viewer" />)).toBe("");
    expect(render(<BottomNav role="viewer" />)).not.toContain('aria-label="Add patient"');
    expect(render(<BottomNav role="clinician" />)).toContain('aria-label="Add patient"');
  });

  it("never shows the back button in the server rendering", () => {
    expect(render(<GlobalBackButton />)).toBe("");
  });
});
