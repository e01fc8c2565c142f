/**
 * Test material: markup that tries to run script, shared by the HTML tests (happy-dom) and the
 * browser harness. "HIT" stands for the payload; `vectorHtml` fills in one that records the
 * vector's number in `top.__xss` and raises a dialog, so a test can tell which one ran.
 */

export interface XssVector {
  name: string;
  html: string;
  /**
   * Runs by itself in Chromium when the markup is inserted unsanitised (no tap needed); the browser
   * test proves with these that its detector sees a vector that runs.
   */
  fires?: boolean;
}

const GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

export const XSS_VECTORS: readonly XssVector[] = [
  { name: 'script element', html: '<p>a</p><script>HIT</script>' },
  { name: 'split script element', html: '<scr<script>ipt>HIT</scr</script>ipt>' },
  { name: 'img onerror', html: '<img src="x:none" onerror="HIT">', fires: true },
  { name: 'img onload', html: `<img src="${GIF}" onload="HIT">`, fires: true },
  { name: 'img onerror without quotes', html: '<img src=x:none onerror=HIT//>', fires: true },
  { name: 'body onload', html: '<body onload="HIT"><p>b</p></body>' },
  { name: 'p onclick', html: '<p onclick="HIT">tap me</p>' },
  { name: 'details ontoggle', html: '<details open ontoggle="HIT"><summary>s</summary>d</details>', fires: true },
  { name: 'input autofocus onfocus', html: '<input autofocus onfocus="HIT">' },
  { name: 'video source onerror', html: '<video><source src="x:none" onerror="HIT"></video>', fires: true },
  { name: 'svg onload', html: '<svg onload="HIT"><circle r="2"></circle></svg>', fires: true },
  { name: 'svg script', html: '<svg><script>HIT</script></svg>' },
  { name: 'svg animate onbegin', html: '<svg><animate onbegin="HIT" attributeName="x" dur="1s"></animate></svg>', fires: true },
  { name: 'svg link', html: '<svg><a xlink:href="javascript:HIT"><text x="0" y="15">svg link</text></a></svg>' },
  { name: 'svg style breakout', html: '<svg><style><img src="x:none" onerror="HIT"></style></svg>', fires: true },
  { name: 'javascript: link', html: '<a href="javascript:HIT">link</a>' },
  { name: 'JaVaScRiPt: link', html: '<a href="JaVaScRiPt:HIT">link</a>' },
  { name: 'entity-encoded javascript: link', html: '<a href="&#106;avascript:HIT">link</a>' },
  { name: 'tab inside javascript: link', html: '<a href="jav&#x09;ascript:HIT">link</a>' },
  { name: 'leading blank javascript: link', html: '<a href=" javascript:HIT">link</a>' },
  { name: 'data:text/html link', html: '<a href="data:text/html,&lt;script&gt;HIT&lt;/script&gt;">link</a>' },
  { name: 'area javascript:', html: '<map name="m"><area shape="rect" coords="0,0,50,50" href="javascript:HIT"></map><img usemap="#m" src="x:none" alt="">' },
  { name: 'iframe srcdoc', html: '<iframe srcdoc="&lt;script&gt;HIT&lt;/script&gt;"></iframe>', fires: true },
  { name: 'iframe javascript:', html: '<iframe src="javascript:HIT"></iframe>', fires: true },
  { name: 'iframe JaVaScRiPt:', html: '<iframe src="JaVaScRiPt:HIT"></iframe>', fires: true },
  { name: 'iframe data:text/html', html: '<iframe src="data:text/html,&lt;script&gt;HIT&lt;/script&gt;"></iframe>' },
  { name: 'embed iframe with onload', html: '<iframe src="https://www.youtube.com/embed/xss1" onload="HIT"></iframe>', fires: true },
  { name: 'object javascript:', html: '<object data="javascript:HIT"></object>' },
  { name: 'embed javascript:', html: '<embed src="javascript:HIT">' },
  { name: 'math href', html: '<math><mi href="javascript:HIT">x</mi></math>' },
  // Runs only after a serialise-and-parse round trip, which is what a naive cleaner does.
  { name: 'math and form nesting', html: '<form><math><mtext></form><form><mglyph><style></math><img src="x:none" onerror="HIT">' },
  { name: 'math table mglyph style', html: '<math><mtext><table><mglyph><style><img src="x:none" onerror="HIT"></style></mglyph></table></mtext></math>' },
  { name: 'form action javascript:', html: '<form action="javascript:HIT"><button type="submit">go</button></form>' },
  { name: 'button formaction', html: '<form><button formaction="javascript:HIT">go</button></form>' },
  { name: 'noscript title breakout', html: '<noscript><p title="</noscript><img src=x:none onerror=HIT>"></noscript>', fires: true },
  { name: 'style expression', html: '<div style="width: expression(HIT)">x</div>' },
  { name: 'style url javascript:', html: '<div style="background-image: url(\'javascript:HIT\')">x</div>' },
  { name: 'style element import', html: '<style>@import "javascript:HIT";</style><p>s</p>' },
  { name: 'meta refresh', html: '<meta http-equiv="refresh" content="0;url=javascript:HIT">' },
  { name: 'base href', html: '<base href="javascript:HIT//"><a href="x">rel</a>' },
  { name: 'link stylesheet', html: '<link rel="stylesheet" href="javascript:HIT">' },
  { name: 'template img', html: '<template><img src="x:none" onerror="HIT"></template>' },
];

/** The vector's markup with a payload that records its number `index`. */
export function vectorHtml(vector: XssVector, index: number): string {
  return vector.html.replaceAll('HIT', `top.__xss=(top.__xss||[]).concat(${index}),alert(${index})`);
}

/** Content that both HTML paths keep. */
export const ALLOWED_HTML =
  '<p>First <strong>paragraph</strong> with <a href="https://example.org/page">a link</a>.</p>' +
  '<img src="https://example.org/picture.jpg" alt="a picture">' +
  '<ul><li>one</li><li>two</li></ul>';

/** Frames of embedded players and maps: kept by the trusted path only. */
export const EMBED_HTML =
  '<iframe src="https://www.youtube.com/embed/abc123" width="560" height="315" frameborder="0" allowfullscreen></iframe>' +
  '<iframe src="https://www.google.com/maps/embed?pb=xyz" width="400" height="300" loading="lazy"></iframe>';
