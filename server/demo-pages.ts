// Local stand-ins for the web pages the client links to, since the demo has no internet.

const page = (title: string, body: string) => `<!doctype html>
<html lang="en-US"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{font-family:Helvetica,Arial,sans-serif;margin:0;background:#F0F0F0;color:rgba(0,0,0,.87)}
header{background:#F44336;color:#fff;padding:16px;font-size:20px}
main{padding:16px;max-width:560px;margin:auto}
label{display:block;margin:16px 0 4px;font-weight:700;font-size:14px}
input,textarea,select{width:100%;box-sizing:border-box;padding:10px;font:inherit;border:1px solid rgba(0,0,0,.24);border-radius:4px;background:#fff}
button{margin-top:20px;width:100%;padding:12px;border:0;border-radius:4px;background:#F44336;color:#fff;font-weight:700;font-size:16px}
p{line-height:1.5}
</style></head><body><header>${title}</header><main>${body}</main></body></html>`;

/** The feedback form's one script; the page's policy allows exactly this text by its hash. */
export const feedbackFormScript = `document.getElementById('f').addEventListener('submit',function(e){e.preventDefault();this.hidden=true;document.getElementById('t').hidden=false;});`;

/**
 * The script is interpolated rather than typed again, because the policy's hash covers the exact
 * text between the tags: even a space or line break added there would make the browser block it.
 * The ids f and t must match the ones the script looks up. On submit it cancels the request, hides
 * the form and reveals the thank-you paragraph, so the answers are not sent anywhere.
 */
export const feedbackFormPage = page(
  "QOVA feedback",
  `<form id="f">
<label for="rating">How satisfied are you with QOVA?</label>
<select id="rating"><option>Very satisfied</option><option>Satisfied</option><option>Neutral</option><option>Unsatisfied</option></select>
<label for="comments">Comments</label><textarea id="comments" rows="5"></textarea>
<button type="submit">Submit</button></form>
<p id="t" hidden>Thank you for your feedback.</p>
<script>${feedbackFormScript}</script>`,
);

/**
 * page() inserts its title and body without escaping, which suits fixed markup like this; text
 * from a request would need escaping first.
 */
export const storePage = page(
  "App store",
  `<p><strong>QOVA</strong></p><p>This demo stands in for the app store page of the client. Install the newest version from your store to continue.</p>`,
);

/**
 * Plain text with no script, so the hash that the feedback form relies on plays no part here.
 */
export const crmPortalPage = page(
  "CRM portal",
  `<p>This demo stands in for the producer's CRM portal, where invoices and dispatch documents are downloaded.</p>`,
);
