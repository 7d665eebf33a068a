import type { ReactNode } from "react";
import { Stethoscope } from "lucide-react";
import { Card, CardContent } from "@/components/ui/card";

/** The shared look of the account pages: a narrow centred column, the brand block, a card. */
export function AccountShell({
  title = "Tamzell",
  subtitle,
  children,
  footer,
}: {
  title?: string;
  subtitle: string;
  children: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <main className="flex min-h-screen items-center justify-center bg-background px-4 py-12">
      <div className="w-full max-w-sm space-y-6">
        <div className="flex flex-col items-center text-center">
          <div className="flex h-12 w-12 items-center justify-center rounded-xl bg-primary text-primary-foreground">
            <Stethoscope aria-hidden="true" className="h-6 w-6" />
          </div>
          <h1 className="mt-4 text-2xl font-semibold">{title}</h1>
          <p className="mt-1 text-sm text-muted-foreground">{subtitle}</p>
        </div>
        <Card>
          <CardContent className="p-6">{children}</CardContent>
        </Card>
        {footer ? <p className="text-center text-sm text-muted-foreground">{footer}</p> : null}
      </div>
    </main>
  );
}
