// E-mail links for the account screens' tests: made by the backend's admin interface or taken
// from its outbox, then followed the way a mail program would, up to the app's address.
import { admin } from './fixtures';

export interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

function backendUrl(): string {
  const url = process.env.EXPO_PUBLIC_SUPABASE_URL;
  if (!url) throw new Error('EXPO_PUBLIC_SUPABASE_URL must be set (jest environment).');
  return url;
}

/** The e-mails the backend sent to this address, newest first. */
export async function outbox(to: string): Promise<OutboxMessage[]> {
  const response = await fetch(`${backendUrl()}/mail/api/messages?to=${encodeURIComponent(to)}`);
  if (!response.ok) throw new Error(`Outbox: ${response.status} ${await response.text()}`);
  return (await response.json()) as OutboxMessage[];
}

/** Follows an e-mail's verification link and answers the app address it sends the person to. */
export async function followLink(actionLink: string): Promise<string> {
  const response = await fetch(actionLink, { redirect: 'manual' });
  const location = response.headers.get('location');
  if (!location) throw new Error(`The link answered ${response.status} without a destination.`);
  return location;
}

/**
 * A pending invitation to the organization and the invitation link's app address, as the
 * invitation function makes them (metadata naming the organization).
 */
export async function invitationLink(input: {
  organizationId: string;
  organizationName: string;
  email: string;
  role?: 'admin' | 'leader';
  invite?: boolean;
  /** Whether the invitation row exists for this address (the function always makes one). */
  pending?: boolean;
  metadata?: Record<string, unknown>;
}): Promise<{ url: string; userId: string }> {
  const email = input.email.toLowerCase();
  if (input.pending !== false) {
    const { error: inviteError } = await admin()
      .from('invitations')
      .insert({ organization_id: input.organizationId, email, role: input.role ?? 'leader', status: 'pending' });
    if (inviteError) throw new Error(`invitation fixture: ${inviteError.message}`);
  }
  const { data, error } = await admin().auth.admin.generateLink({
    type: 'invite',
    email,
    options: {
      redirectTo: `quillet://create-account${input.invite === false ? '' : '?invite=1'}`,
      data: input.metadata ?? {
        corvala_org_id: input.organizationId,
        organization_id: input.organizationId,
        corvala_org_name: input.organizationName,
        organization_name: input.organizationName,
      },
    },
  });
  if (error || !data.properties) throw new Error(`invitation link fixture: ${error?.message ?? 'no link'}`);
  return { url: await followLink(data.properties.action_link), userId: data.user.id };
}

/** A recovery link's app address for an existing account. */
export async function recoveryLink(email: string): Promise<string> {
  const { data, error } = await admin().auth.admin.generateLink({
    type: 'recovery',
    email,
    options: { redirectTo: 'quillet://reset-password' },
  });
  if (error || !data.properties) throw new Error(`recovery link fixture: ${error?.message ?? 'no link'}`);
  return followLink(data.properties.action_link);
}
