// Account screens: the links that open them, and the account writes.
//
// A link's one-time code must be exchanged exactly once, and making its session changes the
// signed-in user, which drops the query cache (see AuthProvider in ./session). So the link handling here is
// not a cached query: each hook reads the link itself, forgets its credentials at once, and lets
// only its newest run touch the screen.
import type { Session, User } from '@supabase/supabase-js';
import { useMutation } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import {
  getUrlParam,
  hasLinkCredentials,
  invitationOrganizationId,
  invitationOrganizationName,
  prefilledName,
} from '@/lib/authLinks';
import { addURLListener, clearLinkCredentials, getInitialURL } from '@/platform/linking';
import {
  createSessionFromUrl,
  finishInvitedAccount,
  getStoredSession,
  openRecoveryLink,
  signUpNewAccount,
  updatePassword,
  type InvitedAccount,
  type NewAccount,
} from '@/services/accounts';

export const INVITATION_SESSION_WARNING =
  'The invitation opened Tandelo, but the secure invitation session could not be created. Please request a new invitation and try again.';

interface IncomingLink {
  /** False until the launch link has been asked for. */
  read: boolean;
  link: string | null;
}

/** The link that opened the app, then every link that reaches it while the screen is open. */
export function useIncomingLink(): IncomingLink {
  const [state, setState] = useState<IncomingLink>({ read: false, link: null });
  useEffect(() => {
    let open = true;
    const take = (url: string | null) => {
      if (url) clearLinkCredentials(url);
      if (open) setState({ read: true, link: url });
    };
    getInitialURL().then(take, () => take(null));
    const unsubscribe = addURLListener(take);
    return () => {
      open = false;
      unsubscribe();
    };
  }, []);
  return state;
}

export interface InvitationSetup {
  loading: boolean;
  /** Invitation mode: the address is fixed and finishing accepts the invitation. */
  invited: boolean;
  user: User | null;
  email: string;
  fullName: string;
  organizationName: string;
  warning: string | null;
}

const SETUP_START: InvitationSetup = {
  loading: true,
  invited: false,
  user: null,
  email: '',
  fullName: '',
  organizationName: '',
  warning: null,
};

/**
 * Turns an invitation link into the invited person's session and reads what the form shows.
 * A link with a code or tokens wins over a session already kept on the phone: the person who
 * opened the invitation is the one finishing it, not whoever last signed in here.
 */
export function useInvitationSetup(invite: string | undefined): InvitationSetup {
  const { read, link } = useIncomingLink();
  // The result of the setup run for one link and parameter; another link or parameter shows the
  // loading view until its own run has answered.
  const [settled, setSettled] = useState<{ key: string; setup: InvitationSetup } | null>(null);
  const runRef = useRef(0);
  const key = `${read ? 'read' : 'waiting'}\n${link ?? ''}\n${invite ?? ''}`;

  useEffect(() => {
    if (!read) return;
    const run = ++runRef.current;
    const current = () => run === runRef.current;
    const inviteFlag = invite === '1';
    const runKey = `read\n${link ?? ''}\n${invite ?? ''}`;

    void (async () => {
      let next: InvitationSetup = { ...SETUP_START, invited: inviteFlag };
      try {
        let session: Session | null = null;
        if (link && hasLinkCredentials(link)) session = await createSessionFromUrl(link);
        if (!session) session = await getStoredSession();
        const user = session?.user ?? null;
        if (user) {
          const organizationId = invitationOrganizationId(user.user_metadata);
          if (inviteFlag || organizationId !== '') {
            next = {
              ...next,
              invited: true,
              user,
              email: user.email ?? '',
              organizationName: invitationOrganizationName(user.user_metadata),
              fullName: prefilledName(user.user_metadata, user.email),
            };
          }
        } else if (inviteFlag && link) {
          next = { ...next, warning: INVITATION_SESSION_WARNING };
        }
      } catch (error) {
        console.warn('Invitation setup error:', error);
        const message = error instanceof Error && error.message ? error.message : 'Unable to load the invitation.';
        next = { ...next, invited: true, warning: message };
      }
      if (current()) setSettled({ key: runKey, setup: { ...next, loading: false } });
    })();
  }, [read, link, invite]);

  useEffect(
    () => () => {
      runRef.current += 1;
    },
    [],
  );

  if (settled && settled.key === key) return settled.setup;
  return { ...SETUP_START, invited: invite === '1' };
}

export interface RecoveryLinkState {
  ready: boolean;
  /** The failure of the latest link, to be shown once ("Reset link problem"). */
  problem: { message: string; seq: number } | null;
}

/** Turns a password-recovery link into the signed-in recovery session. */
export function useRecoveryLink(): RecoveryLinkState {
  const { read, link } = useIncomingLink();
  const [state, setState] = useState<RecoveryLinkState>({ ready: false, problem: null });
  const seqRef = useRef(0);

  useEffect(() => {
    if (!read) return;
    let open = true;
    void (async () => {
      let problem: string | null = null;
      if (link) {
        try {
          await openRecoveryLink(link);
        } catch (error) {
          problem = error instanceof Error && error.message ? error.message : 'Unable to open the password reset link.';
        }
      }
      if (!open) return;
      setState((previous) => ({
        ready: true,
        problem: problem === null ? previous.problem : { message: problem, seq: ++seqRef.current },
      }));
    })();
    return () => {
      open = false;
    };
  }, [read, link]);

  return state;
}

export type ConfirmationOutcome =
  { kind: 'none' } | { kind: 'signed-in' } | { kind: 'confirmed' } | { kind: 'failed'; message: string };

/** Whether a link leads to the app's first screen (the sign-up confirmation's target). */
export function isHomeLink(url: string): boolean {
  const bare = url.split(/[?#]/)[0];
  const path = /^https?:\/\//i.test(bare)
    ? bare.replace(/^https?:\/\/[^/]+/i, '')
    : bare.replace(/^[a-z][\w+.-]*:\/\//i, '');
  return path.replace(/^\/+|\/+$/g, '') === '';
}

/**
 * The sign-up confirmation link opens the first screen: its session signs the person in; when
 * the link's session cannot be made (it was opened on another phone, or has been used), the
 * address is confirmed all the same and the person is asked to sign in.
 */
export function useConfirmationLink(): ConfirmationOutcome {
  const { read, link } = useIncomingLink();
  const [outcome, setOutcome] = useState<ConfirmationOutcome>({ kind: 'none' });

  useEffect(() => {
    if (!read || !link || !hasLinkCredentials(link) || !isHomeLink(link)) return;
    let open = true;
    void (async () => {
      let next: ConfirmationOutcome;
      try {
        next = (await createSessionFromUrl(link)) ? { kind: 'signed-in' } : { kind: 'none' };
      } catch (error) {
        next = getUrlParam(link, 'error_description')
          ? { kind: 'failed', message: error instanceof Error ? error.message : 'Unable to open the link.' }
          : { kind: 'confirmed' };
      }
      if (open) setOutcome(next);
    })();
    return () => {
      open = false;
    };
  }, [read, link]);

  return outcome;
}

export function useSignUp() {
  return useMutation({ mutationFn: (input: NewAccount) => signUpNewAccount(input) });
}

export function useFinishInvitedAccount() {
  return useMutation({ mutationFn: (input: InvitedAccount) => finishInvitedAccount(input) });
}

export function useUpdatePassword() {
  return useMutation({ mutationFn: (password: string) => updatePassword(password) });
}
