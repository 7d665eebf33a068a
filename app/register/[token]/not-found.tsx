import { PatientFooter } from "@/components/proms/patient-chrome";
import { PatientLinkNotFound } from "@/components/proms/patient-link-not-found";

// An unknown, switched-off, revoked or expired registration link: a patient's page, not the staff one.
export default function RegistrationLinkNotFound() {
  return (
    <>
      <PatientLinkNotFound
        heading="This registration link is not working"
        body="It may have been mistyped, switched off or replaced. Please ask the clinic or team that gave you the link for a new one."
      />
      <PatientFooter />
    </>
  );
}
