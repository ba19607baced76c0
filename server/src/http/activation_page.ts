import { createHash } from 'node:crypto';
import { ACTIVATION_ROUTE, API_PREFIX } from './paths.js';

/** What the activation page shows: a question for the password, or what came of an answer. */
export type ActivationPageView =
  | {
      readonly kind: 'PASSWORD_ASKED' | 'PASSWORD_WRONG' | 'ACTIVATED' | 'LINK_INVALID' | 'FAILED';
    }
  | { readonly kind: 'TOO_MANY_ATTEMPTS'; readonly retryAfterMs: number };

type ViewKind = ActivationPageView['kind'];

/** The pages with the password form; the others lead on to the app. */
const ASKING: ReadonlySet<ViewKind> = new Set(['PASSWORD_ASKED', 'PASSWORD_WRONG']);

function minutes(ms: number): string {
  const count = Math.max(1, Math.ceil(ms / 60_000));
  return count === 1 ? 'einer Minute' : `${count} Minuten`;
}

function texts(view: ActivationPageView): { readonly title: string; readonly text: string } {
  switch (view.kind) {
    case 'PASSWORD_ASKED':
      return {
        title: 'Konto aktivieren',
        text: 'Gib das Kennwort ein, das du bei der Registrierung gewählt hast. Damit aktivierst du dein Benutzerkonto.',
      };
    case 'PASSWORD_WRONG':
      return {
        title: 'Falsches Kennwort',
        text: 'Dieses Kennwort gehört nicht zu diesem Link. Gib das Kennwort ein, das du bei dieser Registrierung gewählt hast. Hast du dich mehrmals registriert, gehört zu jedem Link das Kennwort, das du dabei gewählt hast.',
      };
    case 'ACTIVATED':
      return {
        title: 'Konto aktiviert',
        text: 'Dein Benutzerkonto ist aktiviert. Du kannst dich jetzt mit deiner Email-Adresse und deinem Kennwort beim Beutelwichtel anmelden.',
      };
    case 'LINK_INVALID':
      return {
        title: 'Link ungültig',
        text: 'Dieser Aktivierungs-Link ist ungültig, abgelaufen oder wurde schon benutzt. Ist dein Konto schon aktiviert, kannst du dich einfach anmelden. Sonst registriere dich noch einmal, dann schicken wir dir einen neuen Link.',
      };
    case 'TOO_MANY_ATTEMPTS':
      return {
        title: 'Zu viele Versuche',
        text: `Mit diesem Link wurde zu oft ein falsches Kennwort eingegeben. Versuche es in ${minutes(view.retryAfterMs)} noch einmal.`,
      };
    case 'FAILED':
      return {
        title: 'Das hat nicht geklappt',
        text: 'Dein Benutzerkonto konnte gerade nicht aktiviert werden. Öffne den Link aus der E-Mail bitte später noch einmal.',
      };
  }
}

/**
 * The app lives at the root that the API hangs off. The way there is relative, so the link
 * also holds behind a proxy that serves everything below a path of its own.
 */
const APP_HREF = '../'.repeat(`${API_PREFIX}${ACTIVATION_ROUTE}`.split('/').length - 2);

// The app's colours and type: primary and surface of its green Material scheme, Roboto.
const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:24px 16px;background:#f7fbf1;color:#191d17;font:400 16px/24px Roboto,"Helvetica Neue",Arial,sans-serif;letter-spacing:.5px}
main{width:100%;max-width:480px;padding:32px 24px;border-radius:28px;background:#e6e9e0;text-align:center}
svg{width:72px;height:72px}
h1{margin:16px 0 8px;font-size:28px;line-height:36px;font-weight:400;letter-spacing:0}
p{margin:0 0 24px;color:#424940}
form{display:flex;flex-direction:column;gap:16px;text-align:left}
label{display:flex;flex-direction:column;gap:4px;font-size:12px;line-height:16px;color:#424940}
input{min-height:56px;padding:0 16px;border:1px solid #72796f;border-radius:4px;background:#f7fbf1;color:#191d17;font:inherit}
input:focus{outline:2px solid #3b6939;outline-offset:-2px;border-color:#3b6939}
a,button{display:inline-flex;align-items:center;justify-content:center;min-height:48px;padding:0 24px;border:0;border-radius:4px;background:#3b6939;color:#fff;font:500 14px/20px Roboto,"Helvetica Neue",Arial,sans-serif;letter-spacing:.1px;text-decoration:none;cursor:pointer}
a:focus-visible,button:focus-visible{outline:3px solid #3b6939;outline-offset:2px}
`.trim();

/** The cart of the app's icon. */
const ICON = `<svg viewBox="0 0 512 512" aria-hidden="true"><rect width="512" height="512" rx="96" fill="#3b6939"/><path fill="#fff" d="M152 168h-40v-32h64l14 40h208a16 16 0 0 1 15 21l-36 112a16 16 0 0 1-15 11H206l-8 24h182v32H176a16 16 0 0 1-15-21l14-42z"/><circle cx="208" cy="392" r="24" fill="#fff"/><circle cx="352" cy="392" r="24" fill="#fff"/></svg>`;

/**
 * The form sends the password back to the page's own address, code and all: a browser posts a
 * form without an action to the address it was loaded from.
 */
const PASSWORD_FORM = `<form method="post">
<label>Kennwort<input name="password" type="password" autocomplete="current-password" required autofocus></label>
<button type="submit">Konto aktivieren</button>
</form>`;

const APP_LINK = `<a href="${APP_HREF}">Zum Beutelwichtel</a>`;

/**
 * What the page may load and do: its own inline style (by its hash), nothing else, and post
 * its form only to this server, so it keeps its look under the server's strict policy.
 */
export const ACTIVATION_PAGE_CONTENT_SECURITY_POLICY = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'`;

/** The small page, in the app's look, that an activation link opens in the browser. */
export function activationPage(view: ActivationPageView): string {
  const { title, text } = texts(view);
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#3b6939">
<title>${title} – Beutelwichtel</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${ICON}
<h1>${title}</h1>
<p>${text}</p>
${ASKING.has(view.kind) ? PASSWORD_FORM : APP_LINK}
</main>
</body>
</html>
`;
}
