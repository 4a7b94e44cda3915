/*
 * Serves the authority's certificate over two routes: a Spanish page of installation steps that
 * shows its fingerprint, and the download that page links to. Both handlers call authorityPem on
 * each request and parse what it returns, so neither keeps a copy and a changed authority shows up
 * without registering the routes again.
 */
import { X509Certificate } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '../http/typebox_routes';

export const CERTIFICATE_PAGE = '/certificado';
/**
 * The route and the page's link share this constant, but the file name is also written out in the
 * link's download attribute, the Android steps and the content-disposition header; change them
 * together.
 */
export const CERTIFICATE_FILE = '/certificado/velantur.crt';

/**
 * The fingerprint goes into the HTML unescaped, which suits the hex pairs and colons of
 * fingerprint256 but would not suit arbitrary text.
 */
function page(fingerprint: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Instalar el certificado de Velantur</title>
<style>
body { font-family: system-ui, sans-serif; font-size: 1.1rem; line-height: 1.5; max-width: 36rem; margin: 0 auto; padding: 1rem; color: #14181b; background: #fff; }
a { color: #1a3bb3; }
.descarga { display: inline-block; padding: 0.8rem 1.2rem; background: #4b39ef; color: #fff; border-radius: 8px; text-decoration: none; font-weight: bold; }
code { word-break: break-all; font-size: 0.9rem; }
</style>
</head>
<body>
<main>
<h1>Instalar el certificado de Velantur</h1>
<p>Para abrir Velantur de forma segura (https) y guardar tu ubicación durante las rutas, tu teléfono tiene que confiar en este servidor. Se hace una sola vez.</p>
<p><a class="descarga" href="${CERTIFICATE_FILE}" download="velantur.crt">Descargar el certificado</a></p>
<h2>En Android</h2>
<ol>
<li>Toca «Descargar el certificado».</li>
<li>Abre Ajustes → Seguridad y privacidad → Más ajustes de seguridad → Cifrado y credenciales → Instalar un certificado → Certificado de CA. El camino cambia un poco según el teléfono: busca «certificado» en los ajustes.</li>
<li>Toca «Instalar de todos modos» y elige el archivo «velantur.crt» que has descargado.</li>
</ol>
<h2>En iPhone</h2>
<ol>
<li>Abre esta página en Safari, toca «Descargar el certificado» y acepta descargar el perfil.</li>
<li>Abre Ajustes → General → VPN y gestión de dispositivos, toca el perfil de Velantur y después «Instalar».</li>
<li>Abre Ajustes → General → Información → Ajustes de confianza de certificados y activa la confianza total para el certificado de Velantur.</li>
</ol>
<p>Hecho esto, <a href="/">abre Velantur</a>.</p>
<p>Instala solo el certificado de un ordenador que conozcas: quien lo controla podría hacerse pasar por otras páginas ante tu teléfono. Su huella SHA-256 es <code>${fingerprint}</code>; puedes quitarlo cuando quieras desde los mismos ajustes.</p>
</main>
</body>
</html>
`;
}

/** The local authority's certificate, and how to install it on a phone, in Spanish. */
export const certificatePage: FastifyPluginAsyncTypebox<{ authorityPem: () => string }> = async (app, { authorityPem }) => {
  app.get(CERTIFICATE_PAGE, async (_request, reply) => {
    // With no-cache a browser may store the page but must revalidate it before reuse, so an old
    // fingerprint is not shown beside a new certificate.
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
    return page(new X509Certificate(authorityPem()).fingerprint256);
  });
  app.get(CERTIFICATE_FILE, async (_request, reply) => {
    // DER with this type is what both Android and iPhone offer to install.
    reply.header('cache-control', 'no-cache').header('content-disposition', 'attachment; filename="velantur.crt"');
    // The raw property holds the DER bytes, so the PEM text is converted just by parsing it.
    return reply.type('application/x-x509-ca-cert').send(new X509Certificate(authorityPem()).raw);
  });
};
