// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableJavaScriptEvaluation":true,"disableJavaScriptFileLoading":true,"disableIframePageLoading":true,"disableCSSFileLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
import '@/base/testing/happydom-shim';
import { describe, expect, it } from 'vitest';
import { createFakeApp, NOWHERE } from '@/core/testing/fakeapp';
import { createContactCtrl } from '@/account/contact';

const USER = { data: { user: { uid: 5, realname: 'Ann Ode', mail: 'ann@ode.example' } } };

/**
 * Gives the map markup the controller makes from a description. The contact details are taken from
 * the sixth block, hence five empty ones before it. The markup is ready as soon as the controller
 * exists, and the state can still be read after `dispose`.
 */
function mapOf(description: string): string {
  const configdata = { config: [{}, {}, {}, {}, {}, { content: 'Hall A', type: 'a@b.example', description }] };
  const ctrl = createContactCtrl(createFakeApp({ api: NOWHERE, storeInitial: { user: USER, configdata } }));
  ctrl.dispose();
  return ctrl.state.contact.map.html;
}

describe('the contact map', () => {
  it('keeps the frame of an http(s) map as it is', () => {
    // The comparison is exact, so attribute order and the `&amp;` in the address must come through
    // unchanged too.
    const frame = '<iframe title="Map" width="100%" height="260" style="border:0" loading="lazy" src="https://www.openstreetmap.org/export/embed.html?bbox=4.87%2C52.37&amp;layer=mapnik"></iframe>';
    expect(mapOf(frame)).toBe(frame);
  });

  it('drops script, event handlers and frames of other addresses', () => {
    const html = mapOf(
      '<iframe src="https://maps.example/embed?x=1" onload="steal()"></iframe><script>steal()</script>' +
        '<iframe src="javascript:steal()"></iframe><img src="x" onerror="steal()">',
    );
    expect(html).toContain('<iframe src="https://maps.example/embed?x=1"></iframe>');
    // Each piece to be dropped contains "steal", so one pattern covers the handlers, the script
    // element and the `javascript:` address.
    expect(html).not.toMatch(/steal|script|javascript/);
  });
});
