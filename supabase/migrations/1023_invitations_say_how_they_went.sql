-- An invitation says how it reached the patient. A link opened on the staff device for the patient,
-- shown as a QR code, copied, or started on the clinic kiosk was stored as an e-mail waiting to be
-- sent ('email', 'pending'), which it never was. Such a link is now stored with its way and as not
-- sent; 'pending' stays what it means, an e-mail or text still to go.
alter table public.prom_invitations drop constraint if exists prom_invitations_delivery_channel_check;
alter table public.prom_invitations
  add constraint prom_invitations_delivery_channel_check
  check (delivery_channel = any (array['email', 'sms', 'in_person', 'qr', 'link', 'kiosk']));

alter table public.prom_invitations drop constraint if exists prom_invitations_delivery_status_check;
alter table public.prom_invitations
  add constraint prom_invitations_delivery_status_check
  check (delivery_status = any (array['pending', 'sent', 'delivered', 'bounced', 'complained', 'failed', 'not_sent']));

-- Links the clinic kiosk made before: a roster entry's invitation that no message ever carried.
update public.prom_invitations i
   set delivery_channel = 'kiosk',
       delivery_status = 'not_sent'
 where i.delivery_status = 'pending'
   and i.sent_at is null
   and exists (select 1 from public.clinic_session_entries e where e.invitation_id = i.id)
   and not exists (select 1 from public.message_log l where l.invitation_id = i.id);

notify pgrst, 'reload schema';
