/*
 * Lays out the settings page from a single data object that the caller has already loaded. The
 * view fetches nothing and holds no state: it hands each form its starting values, and the forms
 * do their own saving. Settings with a page of their own appear as a list of links built from one
 * table. The patient link section is plain text whose wording arrives ready-made in the data.
 */
import Link from "next/link";
import { ChevronRight } from "lucide-react";
import { BackupPanel } from "@/components/settings/backup-panel";
import { EmailSettingsForm } from "@/components/settings/email-settings-form";
import { GeminiKeyForm } from "@/components/settings/gemini-key-form";
import { ProfileForm } from "@/components/settings/profile-form";
import { RegionForm } from "@/components/settings/region-form";
import { SecurityPanel } from "@/components/settings/security-panel";
import { SubspecialtyForm } from "@/components/settings/subspecialty-form";
import type { SettingsPageData } from "@/lib/administration/settings/load-settings-page";

/**
 * Rows of the "More settings" list, shown in this order. The href is also the React key, so it
 * must be unique. A new entry needs a route at that path, as nothing here checks that the page
 * exists.
 */
const SUB_PAGES = [
  { href: "/settings/templates", label: "Op-note templates", text: "Reusable operation-note templates with * triggers." },
  { href: "/settings/my-condition-defaults", label: "My preferred questionnaires", text: "Your own questionnaire choice for each condition." },
  { href: "/settings/follow-up-protocols", label: "Follow-up schedule", text: "The timepoints your patients are asked at." },
  { href: "/settings/notifications", label: "Notification preferences", text: "E-mail and SMS escalation for each kind of notification." },
  { href: "/settings/devices", label: "Paired phones", text: "Pair the Tamzell phone app, and revoke phones you no longer use." },
  { href: "/settings/export-import", label: "Export & Import", text: "Move the whole install to another computer, or back it up to a drive." },
] as const;

/**
 * Shared frame for the parts of the page. The title serves both as the visible heading and as the
 * accessible name of the region.
 */
function Section({ title, description, children }: { title: string; description?: string; children: React.ReactNode }) {
  // The settings page test finds its section by an opening tag that begins with
  // aria-label="Patient links", so renaming that title or putting another attribute before
  // aria-label breaks the test's search.
  return (
    <section aria-label={title} className="space-y-3">
      <div>
        <h2 className="text-lg font-semibold">{title}</h2>
        {description ? <p className="text-sm text-muted-foreground">{description}</p> : null}
      </div>
      {children}
    </section>
  );
}

/**
 * The forms copy their initial props into state or show them directly, so this view passes values
 * down and gets nothing back. There is no "use client" here; when this renders as a server
 * component, whatever it passes to the client forms must be serialisable.
 */
export function SettingsPageView({ data }: { data: SettingsPageData }) {
  // SecurityPanel stands outside Section because it brings its own border and heading. In the
  // patient link paragraph the text is shown with or without an address; a missing address only
  // changes the style to an amber notice.
  return (
    <div className="mx-auto w-full max-w-3xl space-y-8 p-4 sm:p-6">
      <h1 className="text-2xl font-semibold">Settings</h1>

      <Section title="Profile">
        <ProfileForm
          initialDisplayName={data.profile.displayName}
          initialEmail={data.profile.email}
          initialDefaultHospital={data.profile.defaultHospital}
          initialShareName={data.profile.shareName}
        />
      </Section>

      <Section title="Region">
        <RegionForm initialLocale={data.locale} />
      </Section>

      <Section title="Subspecialties">
        <SubspecialtyForm initialFilterEnabled={data.subspecialties.filterEnabled} initialFamilies={data.subspecialties.families} />
      </Section>

      <Section title="More settings">
        <ul className="divide-y divide-border rounded-lg border border-border">
          {SUB_PAGES.map((p) => (
            <li key={p.href}>
              <Link href={p.href} className="flex items-center gap-3 px-4 py-3 hover:bg-muted">
                <span className="flex-1">
                  <span className="block text-sm font-medium">{p.label}</span>
                  <span className="block text-xs text-muted-foreground">{p.text}</span>
                </span>
                <ChevronRight aria-hidden="true" className="h-4 w-4 text-muted-foreground" />
              </Link>
            </li>
          ))}
        </ul>
      </Section>

      <Section title="Email" description="How your patients' invitation and reminder e-mails are sent.">
        <EmailSettingsForm
          initialFromName={data.keys.emailFromName}
          initialRemindersEnabled={data.keys.emailRemindersEnabled}
          hasResendKey={data.keys.hasResendKey}
          envKeyConfigured={data.keys.envKeyConfigured}
        />
      </Section>

      <Section title="Patient links" description="Where the questionnaire links and QR codes given to patients lead.">
        <p role="status" data-phone-address className={data.phones.address ? "text-sm" : "rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900"}>
          {data.phones.words}
        </p>
      </Section>

      <Section title="Gemini" description="Your own key for reading theatre and clinic lists and stickers.">
        <GeminiKeyForm hasKey={data.keys.hasGeminiKey} />
      </Section>

      <Section title="Backups">
        <BackupPanel access={data.backups} />
      </Section>

      <SecurityPanel />
    </div>
  );
}
