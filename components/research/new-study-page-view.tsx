/*
 * Lays out the page for creating a study: a breadcrumb back to the research pages, a heading and
 * the form. It holds no state and loads nothing; input, sending and errors are all handled inside
 * NewStudyForm.
 */
import { FlaskConical } from "lucide-react";
import { NewStudyForm } from "@/components/research/new-study-form";
import { Breadcrumb } from "@/components/ui/breadcrumb";

export function NewStudyPageView() {
  return (
    <div className="mx-auto w-full max-w-3xl space-y-6 p-4 sm:p-6">
      <Breadcrumb items={[{ label: "Research", href: "/research" }, { label: "Studies", href: "/research/studies" }, { label: "New study" }]} />
      <div>
        <h1 className="flex items-center gap-2 text-2xl font-semibold">
          <FlaskConical aria-hidden="true" className="h-6 w-6" />
          New study
        </h1>
        <p className="text-sm text-muted-foreground">Create a prospective research study with participant tracking and PROM schedules.</p>
      </div>
      <NewStudyForm />
    </div>
  );
}
