import { createHash } from 'node:crypto';
import { ACTIVATION_ROUTE, API_PREFIX } from './paths.js';

/** What following an activation link did. */
export type ActivationOutcome = 'ACTIVATED' | 'LINK_INVALID';

const TEXTS: Readonly<
  Record<ActivationOutcome, { readonly title: string; readonly text: string }>
> = {
  ACTIVATED: {
    title: 'Konto aktiviert',
    text: 'Dein Benutzerkonto ist aktiviert. Du kannst dich jetzt mit deiner Email-Adresse und deinem Kennwort beim Beutelwichtel anmelden.',
  },
  LINK_INVALID: {
    title: 'Link ungültig',
    text: 'Dieser Aktivierungs-Link ist ungültig, abgelaufen oder wurde schon benutzt. Ist dein Konto schon aktiviert, kannst du dich einfach anmelden. Sonst registriere dich noch einmal, dann schicken wir dir einen neuen Link.',
  },
};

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
a{display:inline-flex;align-items:center;justify-content:center;min-height:48px;padding:0 24px;border-radius:4px;background:#3b6939;color:#fff;font-weight:500;font-size:14px;letter-spacing:.1px;text-decoration:none}
a:focus-visible{outline:3px solid #3b6939;outline-offset:2px}
`.trim();

/** The cart of the app's icon. */
const ICON = `<svg viewBox="0 0 512 512" aria-hidden="true"><rect width="512" height="512" rx="96" fill="#3b6939"/><path fill="#fff" d="M152 168h-40v-32h64l14 40h208a16 16 0 0 1 15 21l-36 112a16 16 0 0 1-15 11H206l-8 24h182v32H176a16 16 0 0 1-15-21l14-42z"/><circle cx="208" cy="392" r="24" fill="#fff"/><circle cx="352" cy="392" r="24" fill="#fff"/></svg>`;

/**
 * What the page may load: its own inline style (by its hash) and nothing else, so it keeps its
 * look under the server's strict policy for everything else.
 */
export const ACTIVATION_PAGE_CONTENT_SECURITY_POLICY = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

/** The small page, in the app's look, that an activation link opens in the browser. */
export function activationPage(outcome: ActivationOutcome): string {
  const { title, text } = TEXTS[outcome];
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
<a href="${APP_HREF}">Zum Beutelwichtel</a>
</main>
</body>
</html>
`;
}
