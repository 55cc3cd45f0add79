// The authentication service (/auth/v1), one module per flow: sign-up and confirmation
// (signup.ts), passwords (password.ts), sessions and tokens (sessions.ts) and the service role's
// administration (admin.ts). What they share is in http.ts, links.ts and throttle.ts.
import { Hono } from 'hono';
import type { Env } from '../backend';
import { adminRoutes } from './admin';
import { passwordRoutes } from './password';
import { sessionRoutes } from './sessions';
import { signupRoutes } from './signup';

export { AuthError } from './http';

export function authRoutes(): Hono<Env> {
  const auth = new Hono<Env>();

  auth.get('/health', (c) => c.json({ name: 'GoTrue', version: 'local', description: 'Tandelo local backend auth' }));

  auth.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false, anonymous_users: c.env.backend.settings.anonymousSignIns },
      disable_signup: false,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );

  auth.route('/', signupRoutes());
  auth.route('/', passwordRoutes());
  auth.route('/', sessionRoutes());
  auth.route('/', adminRoutes());
  return auth;
}
