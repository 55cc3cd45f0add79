// The e-mails of the auth service. Each carries one link; the outbox keeps them.
import type { MailMessage } from '../mail';
import { escapeHtml } from '../mail';
import type { LinkKind } from './users';

const TEMPLATES: Record<Exclude<LinkKind, 'pkce'>, { subject: string; intro: string; action: string }> = {
  signup: {
    subject: 'Confirm your signup',
    intro: 'Follow this link to confirm your e-mail address:',
    action: 'Confirm your e-mail address',
  },
  invite: {
    subject: 'You have been invited',
    intro: 'You have been invited to create an account. Follow this link to accept the invitation:',
    action: 'Accept the invitation',
  },
  recovery: {
    subject: 'Reset your password',
    intro: 'Follow this link to reset the password of your account:',
    action: 'Reset your password',
  },
  magiclink: { subject: 'Your sign-in link', intro: 'Follow this link to sign in:', action: 'Sign in' },
};

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * An invitation names the organization and who invites, from the metadata the invite-leader
 * function gives the invited account; the hosted project's template
 * (supabase/templates/invite.html) reads the same two keys.
 */
function invitationTemplate(data: Record<string, unknown>): { subject: string; intro: string; action: string } {
  const organization = text(data.organization_name) || text(data.corvala_org_name);
  if (!organization) return TEMPLATES.invite;
  const inviter = text(data.invited_by_name);
  return {
    subject: `${inviter ? `${inviter} invited you` : "You're invited"} to ${organization} on Tandelo`,
    intro: `${inviter ? `${inviter} invited you` : 'You have been invited'} to join ${organization} on Tandelo. Follow this link to set your name and password and accept the invitation:`,
    action: 'Accept the invitation',
  };
}

export function linkMail(
  kind: Exclude<LinkKind, 'pkce'>,
  to: string,
  link: string,
  userMetadata: Record<string, unknown> = {},
): MailMessage {
  const t = kind === 'invite' ? invitationTemplate(userMetadata) : TEMPLATES[kind];
  return {
    to,
    subject: t.subject,
    text: `${t.intro}\n\n${link}\n\nIf you did not ask for this, you can ignore this e-mail.`,
    html: `<h2>${escapeHtml(t.subject)}</h2><p>${escapeHtml(t.intro)}</p><p><a href="${escapeHtml(link)}">${escapeHtml(t.action)}</a></p><p>If you did not ask for this, you can ignore this e-mail.</p>`,
  };
}
