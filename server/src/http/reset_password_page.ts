/*
 * Serves the page on which a reader sets a new password with the code from a reset mail, together
 * with its script and stylesheet. The code arrives in the link's fragment, which the script moves
 * into the form; posting the form hands code and password to the accounts service. A mistake that
 * can be put right shows the form again with the code kept in a hidden field, while a code that is
 * no longer valid leads to a page without a form. The HTML pages share one set of strict headers,
 * and text that comes from a request or an error is escaped before it is put in.
 */
import type { FastifyReply } from 'fastify';
import { RESET_PASSWORD_PAGE } from '../../../common/accounts_api';
import type { LocalAccounts } from '../local/accounts';
import { AccountsRefusal } from '../local/accounts_refusal';
import { answerFaultsAs } from './fault_answers';
import type { FastifyPluginAsyncTypebox } from './typebox_routes';

const SCRIPT_PATH = `${RESET_PASSWORD_PAGE}/script.js`;
const STYLE_PATH = `${RESET_PASSWORD_PAGE}/style.css`;
// Relative to the page itself, so the page also works below a path prefix.
const SCRIPT_HREF = 'reset-password/script.js';
/**
 * From a page at /app/reset-password the browser resolves this to /app/reset-password/style.css.
 * The first part must therefore stay equal to the last segment of the page's own path.
 */
const STYLE_HREF = 'reset-password/style.css';

const MISMATCH = 'Las dos contraseñas no coinciden.';
const MISSING_CODE = 'Falta el código. Abre otra vez el enlace del correo o copia aquí el código que trae.';
const NOT_VALID = 'El formulario no ha llegado bien. Vuelve a intentarlo.';

/**
 * The page may carry the reset code in a hidden field, hence no-store and no referrer. The policy
 * allows scripts and styles from the same origin only, so an inline script or style added to the
 * markup would not run or apply.
 */
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; script-src 'self'; style-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
};

/**
 * Turns "<" into "&#60;" and a double quote into "&#34;", so the result fits both element text and
 * quoted attributes. It must be applied once per value: a second pass would escape the "&" again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here but main is inserted as markup, so callers must escape whatever
 * variable text they put into it.
 */
function page(title: string, main: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Velantur</title>
<link rel="stylesheet" href="${STYLE_HREF}">
<script src="${SCRIPT_HREF}" defer></script>
</head>
<body>
<main>
${main}
</main>
</body>
</html>
`;
}

/**
 * The form. Without a known token it shows a code field, which the page's script fills
 * from the link's fragment and hides; a reader without scripts pastes the code from the mail.
 */
function formPage(token: string | null, error: string | null): string {
  // The ids must exist on the page: form-error is rendered only when there is an error. It is
  // listed first so that a screen reader reads the error before the help text.
  const describedBy = error ? 'form-error password-help' : 'password-help';
  // A known code travels in a hidden field, so a reader who mistyped a password need not paste it
  // again. The script then finds no code-field element and leaves the form alone.
  const codeField = token
    ? `<input type="hidden" name="token" value="${escapeHtml(token)}">`
    : `<div id="code-field">
<label for="token">Código del correo</label>
<input id="token" name="token" type="text" required autocomplete="off" autocapitalize="none" spellcheck="false" aria-describedby="token-help">
<p id="token-help" class="help">Si este campo está vacío, copia aquí el código que viene en el correo.</p>
</div>`;
  return page(
    error ? `Error: Cambiar la contraseña` : 'Cambiar la contraseña',
    `<h1>Cambiar la contraseña</h1>
<p>Escribe la contraseña nueva de tu cuenta de Velantur.</p>
${error ? `<p id="form-error" class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post">
${codeField}
<label for="password">Contraseña nueva</label>
<input id="password" name="password" type="password" required autocomplete="new-password" aria-describedby="${describedBy}"${error ? ' autofocus' : ''}>
<p id="password-help" class="help">Al menos 6 caracteres.</p>
<label for="confirmation">Repite la contraseña nueva</label>
<input id="confirmation" name="confirmation" type="password" required autocomplete="new-password">
<button type="submit">Guardar la contraseña</button>
</form>`,
  );
}

/**
 * Offers no form, since sending the same code again would be refused again.
 */
function linkNotValidPage(message: string): string {
  return page(
    'Enlace no válido',
    `<h1>Enlace no válido</h1>
<p role="alert">${escapeHtml(message)}</p>
<p><a href="./">Abrir Velantur</a></p>`,
  );
}

/**
 * Built once when the module loads, as it holds nothing from a request. It has to stay below the
 * href constants, which page reads.
 */
const DONE_PAGE = page(
  'Contraseña cambiada',
  `<h1>Contraseña cambiada</h1>
<p role="status">Ya puedes iniciar sesión en Velantur con tu contraseña nueva.</p>
<p><a href="./">Abrir Velantur</a></p>`,
);

// Takes the token from the fragment, which the browser never sends, then drops it from the address bar.
const SCRIPT = `'use strict';
(function () {
  var match = /(?:^#|&)token=([^&]+)/.exec(location.hash);
  var field = document.getElementById('code-field');
  var input = document.getElementById('token');
  if (!match || !field || !input) return;
  input.value = decodeURIComponent(match[1]);
  field.hidden = true;
  history.replaceState(null, '', location.pathname + location.search);
})();
`;

/**
 * The [hidden] rule keeps the code field out of sight once the script has set its hidden property.
 */
const STYLE = `:root { color-scheme: light; font-family: system-ui, sans-serif; font-size: 100%; line-height: 1.5; color: #14181b; background: #f1f4f8; }
body { margin: 0; }
main { max-width: 32rem; margin: 0 auto; padding: 1.5rem 1.25rem; }
h1 { font-size: 1.75rem; line-height: 1.25; }
label { display: block; margin-top: 1.25rem; font-weight: 600; }
input { box-sizing: border-box; width: 100%; min-height: 3rem; margin-top: 0.25rem; padding: 0.5rem 0.75rem; font: inherit; border: 2px solid #57636c; border-radius: 0.5rem; background: #fff; color: inherit; }
.help { margin: 0.25rem 0 0; color: #3d464d; }
.error { padding: 0.75rem; border-left: 0.375rem solid #b00020; background: #fde8ea; color: #7a0016; font-weight: 600; }
button, a { display: inline-block; min-height: 2.75rem; }
button { margin-top: 1.5rem; padding: 0.5rem 1.5rem; font: inherit; font-weight: 600; color: #fff; background: #4b39ef; border: 0; border-radius: 0.5rem; cursor: pointer; }
a { color: #3221c4; line-height: 2.75rem; }
:focus-visible { outline: 3px solid #14181b; outline-offset: 2px; }
[hidden] { display: none; }
`;

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).send(html);
}

/**
 * Gives an empty text for a missing body, a missing field or a value that is not text, so callers
 * need only one check.
 */
function formField(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null) return '';
  const value: unknown = Reflect.get(body, name);
  return typeof value === 'string' ? value : '';
}

/** The page a reset link opens: choose a new password, spend the link. Plain HTML forms, no inline script. */
export const resetPasswordPage: FastifyPluginAsyncTypebox<{ accounts: LocalAccounts }> = async (app, { accounts }) => {
  // A form that did not arrive whole (too large, of another type) is shown again.
  answerFaultsAs(app, { form: 'page', html: formPage(null, NOT_VALID), headers: PAGE_HEADERS });
  // Fastify parses no HTML forms by itself, so without this parser the post would be refused for
  // its media type. Bodies over 8,192 bytes are turned away and answered with the form page set up
  // above.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8 * 1024 }, (_request, body, done) => {
    // If a name is repeated the last value wins: "token=a&token=b" gives "b".
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  // The server cannot know the code at this point, because browsers do not send the fragment; the
  // form starts with the visible code field.
  app.get(RESET_PASSWORD_PAGE, async (_request, reply) => sendPage(reply, 200, formPage(null, null)));

  app.post(RESET_PASSWORD_PAGE, async (request, reply) => {
    // A pasted code often brings spaces along, so it is trimmed. The password is taken exactly as
    // typed, since spaces may belong to it.
    const token = formField(request.body, 'token').trim();
    const password = formField(request.body, 'password');
    if (token === '') return sendPage(reply, 400, formPage(null, MISSING_CODE));
    // Compared before the accounts service is called, so a typing slip does not spend the code.
    if (password !== formField(request.body, 'confirmation')) return sendPage(reply, 400, formPage(token, MISMATCH));
    try {
      await accounts.resetPassword(token, password, request.ip);
    } catch (error) {
      // Anything but a refusal goes on to the fault answer registered above, which shows a page
      // without the error's own text.
      if (!(error instanceof AccountsRefusal)) throw error;
      if (error.code === 'auth/invalid-action-code') return sendPage(reply, 400, linkNotValidPage(error.message));
      // Rounded up to whole seconds, so a wait of 1,500 ms is sent as 2 and the reader is not told
      // to come back too early.
      if (error.retryAfterMs > 0) reply.header('retry-after', String(Math.ceil(error.retryAfterMs / 1000)));
      // The code may still be good after the other refusals, so it goes back into the form.
      return sendPage(reply, error.status, formPage(token, error.message));
    }
    return sendPage(reply, 200, DONE_PAGE);
  });

  // With no-cache the browser may keep a copy but must check it with the server before each use,
  // so a changed script is picked up at once.
  app.get(SCRIPT_PATH, async (_request, reply) =>
    reply.headers({ 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' }).send(SCRIPT),
  );
  app.get(STYLE_PATH, async (_request, reply) =>
    reply.headers({ 'content-type': 'text/css; charset=utf-8', 'cache-control': 'no-cache' }).send(STYLE),
  );
};
