// The /demo page of `npm start` (not part of the app): stores the demo profile
// on this origin, makes it the profile opened at start, then opens the app.
import type http from 'node:http';

/** The stored record of the demo profile, as the app itself would write it (Player edition). */
export const DEMO_PROFILE = { id: 'demo', type: 'demo', name: 'Démo Kestrom Player', remember: true } as const;

export function demoPageHtml(appPath = './'): string {
  const profile = JSON.stringify(DEMO_PROFILE);
  const app = JSON.stringify(appPath);
  return `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Démo</title></head>
<body style="font-family:sans-serif;background:#0b1220;color:#e8eefc;padding:2rem">
<p id="st">Ouverture de la démo…</p>
<p><a href=${app} style="color:#f5c15a">Ouvrir l’application</a></p>
<script>
(function () {
  var demo = ${profile};
  function read(k, d) { try { var v = JSON.parse(localStorage.getItem(k)); return v == null ? d : v; } catch (e) { return d; } }
  try {
    var list = read('mav.profiles', []);
    if (!Array.isArray(list)) list = [];
    list = list.filter(function (p) { return !p || p.id !== demo.id; });
    list.unshift(demo);
    localStorage.setItem('mav.profiles', JSON.stringify(list));
    var st = read('mav.settings', {});
    if (!st || typeof st !== 'object' || Array.isArray(st)) st = {};
    st.lastProfile = demo.id;
    st.autoLogin = true;
    localStorage.setItem('mav.settings', JSON.stringify(st));
    location.replace(${app});
  } catch (e) {
    document.getElementById('st').textContent = 'Stockage local indisponible : ' + e;
  }
})();
</script>
</body>
</html>
`;
}

export function demoRoute(_ctx: { pageUrl: string; providerUrl: string; account: { user: string; pass: string } | null }): http.RequestListener {
  const body = demoPageHtml('./');
  return (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(body);
  };
}
