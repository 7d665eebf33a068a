import * as React from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { Inbox, Plus } from "lucide-react";
import { describe, expect, it } from "vitest";

import { Badge, badgeCountText } from "@/components/ui/badge";
import { Breadcrumb } from "@/components/ui/breadcrumb";
import { Button, buttonVariantClasses } from "@/components/ui/button";
import { CardContent, CardHeader } from "@/components/ui/card";
import { Checkbox } from "@/components/ui/checkbox";
import { DatePicker } from "@/components/ui/date-picker";
import { EmptyState } from "@/components/ui/empty-state";
import { Input } from "@/components/ui/input";
import { Label } from "@/components/ui/label";
import { Select, SelectTrigger, SelectValue } from "@/components/ui/select";
import { Textarea } from "@/components/ui/textarea";

const render = (element: React.ReactElement) => renderToStaticMarkup(element);

/** The class list of the first element with the given tag. */
function classesOf(html: string, tag: string): string[] {
  const match = new RegExp(`<${tag}\\b[^>]*class="([^"]*)"`).exec(html);
  if (!match) throw new Error(`no <${tag}> with a class in ${html}`);
  return match[1].split(" ");
}

describe("buttonVariantClasses and Button", () => {
  it.each([
    [{}, ["bg-primary", "text-primary-foreground", "h-11"]],
    [{ size: "sm" as const }, ["h-9"]],
    [{ size: "lg" as const }, ["h-12"]],
    [{ size: "icon" as const }, ["h-11", "w-11"]],
    [{ variant: "outline" as const }, ["border-input", "bg-background", "hover:bg-accent"]],
    [{ variant: "destructive" as const }, ["bg-destructive", "text-destructive-foreground"]],
  ])("%j carries %j", (options, expected) => {
    const classes = buttonVariantClasses(options).split(" ");
    expect(classes).toEqual(expect.arrayContaining(expected));
  });

  it("draws a disabled button at half opacity, ignoring the pointer", () => {
    expect(buttonVariantClasses().split(" ")).toEqual(
      expect.arrayContaining(["disabled:pointer-events-none", "disabled:opacity-50"]),
    );
  });

  it("lets the caller's class win over the button's own", () => {
    const classes = classesOf(render(<Button className="h-9 gap-1.5 bg-red-600">Save</Button>), "button");
    expect(classes).toEqual(expect.arrayContaining(["h-9", "gap-1.5", "bg-red-600"]));
    expect(classes).not.toContain("h-11");
    expect(classes).not.toContain("gap-2");
    expect(classes).not.toContain("bg-primary");
  });

  it("sets no type of its own, so it submits a form like any button", () => {
    expect(render(<Button>Save</Button>)).not.toMatch(/type=/);
    expect(render(<Button type="button">Save</Button>)).toMatch(/type="button"/);
  });

  it("renders the child link in its place with asChild", () => {
    const html = render(
      <Button asChild variant="outline" data-testid="go">
        {/* eslint-disable-next-line @next/next/no-html-link-for-pages -- a plain anchor is what asChild is tested with */}
        <a href="/cases">Cases</a>
      </Button>,
    );
    expect(html).not.toMatch(/<button/);
    expect(html).toMatch(/^<a /);
    expect(html).toMatch(/href="\/cases"/);
    expect(html).toMatch(/data-testid="go"/);
    expect(classesOf(html, "a")).toEqual(expect.arrayContaining(["border-input", "h-11"]));
  });
});

describe("CardHeader and CardContent", () => {
  it("keep their all-sides space when the caller sets one side", () => {
    expect(classesOf(render(<CardHeader className="pb-2" />), "div")).toEqual(expect.arrayContaining(["p-6", "pb-2"]));
    expect(classesOf(render(<CardContent className="p-0" />), "div")).toEqual(["p-0"]);
  });
});

describe("Badge", () => {
  it("uses the default variant and passes attributes on", () => {
    const html = render(<Badge aria-hidden="true">3</Badge>);
    expect(classesOf(html, "div")).toEqual(expect.arrayContaining(["bg-primary", "rounded-full"]));
    expect(html).toMatch(/aria-hidden="true"/);
  });

  it.each([
    [0, "0"],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [12345, "99+"],
  ])("count %i shows %s", (count, text) => {
    expect(badgeCountText(count)).toBe(text);
  });
});

describe("Breadcrumb", () => {
  it("names its landmark and shows a lone item without separator", () => {
    const html = render(<Breadcrumb items={[{ label: "Admin" }]} />);
    expect(html).toMatch(/<nav aria-label="Breadcrumb"/);
    expect(html).not.toMatch(/<svg/);
    expect(html).not.toMatch(/<a /);
  });

  it("links items with href, hides separators and shows items without href as text", () => {
    const html = render(
      <Breadcrumb items={[{ label: "Admin", href: "/admin" }, { label: "Middle" }, { label: "Users" }]} />,
    );
    expect(html.match(/<svg[^>]*aria-hidden="true"/g)).toHaveLength(2);
    expect(html.match(/<a /g)).toHaveLength(1);
    expect(html).toMatch(/<a [^>]*href="\/admin"[^>]*>Admin<\/a>/);
    expect(html).toMatch(/<span[^>]*>Middle<\/span>/);
  });
});

describe("EmptyState", () => {
  it("shows no action row without actions and hides its icon", () => {
    const html = render(<EmptyState icon={Inbox} title="No cases" description="Add one to start." />);
    expect(html).not.toMatch(/<button|<a /);
    expect(html).toMatch(/<svg[^>]*aria-hidden="true"/);
    // Under the page's own title: the outline's second level.
    expect(html).toMatch(/<h2[^>]*>No cases<\/h2>/);
  });

  it("with only a secondary action holds just the outline button", () => {
    const html = render(<EmptyState icon={Inbox} title="x" secondaryAction={{ label: "Import", onClick: () => {} }} />);
    expect(html.match(/<button/g)).toHaveLength(1);
    expect(classesOf(html, "button")).toEqual(expect.arrayContaining(["border-input", "h-9"]));
  });

  it("renders a link when an action has both href and onClick", () => {
    const html = render(
      <EmptyState icon={Inbox} title="x" primaryAction={{ label: "New case", href: "/cases/new", onClick: () => {}, icon: Plus }} />,
    );
    expect(html).not.toMatch(/<button/);
    expect(html).toMatch(/<a [^>]*href="\/cases\/new"/);
    expect(html.match(/<svg[^>]*aria-hidden="true"/g)).toHaveLength(2);
  });
});

describe("form controls", () => {
  it("Input keeps the given type and has none of its own", () => {
    expect(render(<Input />)).not.toMatch(/type=/);
    expect(render(<Input type="password" />)).toMatch(/type="password"/);
  });

  it("Textarea starts at 80 px and takes rows", () => {
    const html = render(<Textarea rows={6} />);
    expect(html).toMatch(/rows="6"/);
    expect(classesOf(html, "textarea")).toContain("min-h-20");
  });

  it("SelectTrigger keeps the caller's size and error border", () => {
    const html = render(
      <Select value="">
        <SelectTrigger id="side" className="h-9 w-[180px] border-red-500">
          <SelectValue placeholder="Choose side" />
        </SelectTrigger>
      </Select>,
    );
    const classes = classesOf(html, "button");
    expect(classes).toEqual(expect.arrayContaining(["h-9", "w-[180px]", "border-red-500"]));
    expect(classes).not.toContain("h-10");
    expect(classes).not.toContain("w-full");
    expect(classes).not.toContain("border-input");
    expect(html).toMatch(/data-placeholder/);
    expect(html).toContain("Choose side");
  });

  it("a disabled Checkbox and its Label carry the not-allowed look", () => {
    const html = render(
      <>
        <Checkbox id="consent" checked={false} disabled />
        <Label htmlFor="consent">Consent</Label>
      </>,
    );
    expect(html).toMatch(/role="checkbox"[^>]*aria-checked="false"|aria-checked="false"[^>]*role="checkbox"/);
    expect(html).toMatch(/disabled=""/);
    expect(classesOf(html, "button")).toContain("peer");
    expect(classesOf(html, "label")).toEqual(
      expect.arrayContaining(["peer-disabled:cursor-not-allowed", "peer-disabled:opacity-70"]),
    );
  });
});

describe("DatePicker", () => {
  const noop = () => {};

  it.each([
    [undefined, "Pick a date", true],
    ["", "Pick a date", true],
    ["2024-03-05", "5 Mar 2024", false],
    ["2024-09-05", "5 Sep 2024", false],
    ["tomorrow", "tomorrow", false],
  ])("value %j shows %j", (value, label, muted) => {
    const html = render(<DatePicker value={value} onChange={noop} />);
    const span = new RegExp(`<span class="([^"]*)">${label}</span>`).exec(html);
    expect(span).not.toBeNull();
    expect(span![1].split(" ").includes("text-muted-foreground")).toBe(muted);
  });

  it("labels a date-only value with its own day where local midnight does not exist", () => {
    const zone = process.env.TZ;
    process.env.TZ = "America/Santiago"; // clocks went from 00:00 to 01:00 on this day
    try {
      expect(render(<DatePicker value="2024-09-08" onChange={noop} />)).toContain(">8 Sep 2024</span>");
    } finally {
      process.env.TZ = zone;
    }
  });

  it("shows its own placeholder and names the trigger", () => {
    const html = render(<DatePicker value={null} onChange={noop} placeholder="Date of birth" id="dob" aria-label="Date of birth" />);
    expect(html).toContain(">Date of birth</span>");
    expect(html).toMatch(/<button[^>]*id="dob"/);
    expect(html).toMatch(/<button[^>]*type="button"/);
  });

  it.each([
    [{ clearable: true, value: "2024-03-05" }, true],
    [{ clearable: true, value: "" }, false],
    [{ clearable: false, value: "2024-03-05" }, false],
    [{ clearable: true, value: "2024-03-05", disabled: true }, false],
  ])("%j shows the clear control: %s", (props, shown) => {
    const html = render(<DatePicker onChange={noop} {...props} />);
    expect(html.includes('aria-label="Clear date"')).toBe(shown);
  });

  it("adds the caller's classes to the trigger", () => {
    const html = render(<DatePicker value="" onChange={noop} className="border-red-500" />);
    const classes = classesOf(html, "button");
    expect(classes).toContain("border-red-500");
    expect(classes).not.toContain("border-input");
  });
});
