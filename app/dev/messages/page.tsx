import { notFound } from "next/navigation";

// Kept so the address answers like any unknown page, before anything is read.
export default function DevMessagesPage(): never {
  notFound();
}
