/*
 * Exercises the contact controller in two parts: the organisers' details, which come from the
 * configuration already in the store, and the enquiry form, which is sent to the back-office. The
 * configuration must be stored before the controller is created, since the details are expected
 * right after creation with no request made. Server tests check the request and the stored rows,
 * while canned replies and an unreachable address stand for refusals and lost connections.
 */
import { describe, expect, it, vi } from 'vitest';
import { testBed, TIMEOUTS } from '@/core/testing/bed';
import { createFakeApp, NOWHERE, type FakeApp } from '@/core/testing/fakeapp';
import { createFakeDevice } from '@/device/fake';
import { CONTACT_LOADING_MS, createContactCtrl, type ContactCtrl, type EnquiryFormState } from '@/account/contact';
import { signedIn } from '@/core/testing/signedin';

const bed = testBed({ fakeTimers: TIMEOUTS, recorder: { fallback: { json: [] } } });

const visitOn = (app: FakeApp): ContactCtrl => bed.keep(createContactCtrl(app));

/** Alice signed in, with the configuration the shell has stored. */
async function alice(device = createFakeDevice().device) {
  const who = await signedIn(bed.server, 'alice', { device });
  who.app.store.set('configdata', await who.app.api.getConfiguration());
  // Forgets the requests made by signing in and fetching the configuration, so a test sees just
  // what the controller sends.
  who.net.sent.length = 0;
  return who;
}

/**
 * Counts the stored enquiries. Tests compare the count before and after, so rows already there do
 * not matter.
 */
const enquiries = (): number => (bed.server.db.prepare('SELECT COUNT(*) AS n FROM bo_enquiry').get() as { n: number }).n;
/**
 * A form that passes every check; tests copy it and spoil single fields.
 */
const ENQUIRY: EnquiryFormState = { name: 'Alice Fontaine', email: 'alice@tamberly.example', title: 'Table plan', content: 'Can I change my table on day 2?' };
const USER = { data: { user: { uid: 5, realname: 'Ann Ode', mail: 'ann@ode.example' } } };

describe('the contact details', () => {
  it('show the organisers\' address, e-mail and map from the stored configuration, and the form is filled from the user', async () => {
    const fake = createFakeDevice();
    const { app, net } = await alice(fake.device);
    const ctrl = visitOn(app);
    expect(ctrl.state.tab).toBe('contactus');
    expect(ctrl.state.contact.address).toBe('Tamberly Exhibition Centre, 12 Harbour Road, Tamberly');
    expect(ctrl.state.contact.email).toBe('contact@tamberly.example');
    // The map's markup is on the trusted path; without a DOM here it comes out as escaped text.
    expect(ctrl.state.contact.map.html).toContain('openstreetmap.org/export/embed.html');
    expect(ctrl.state.enquiry).toEqual({ name: 'Alice Fontaine', email: 'alice@tamberly.example', title: '', content: '' });
    // With a stored user both steps are recorded while the controller is being created: the
    // overlay goes up with a time limit and is taken down at once.
    expect(app.uis).toEqual([{ kind: 'showLoading', duration: CONTACT_LOADING_MS }, { kind: 'hideLoading' }]);
    // Nothing is fetched: the details are the shell's.
    expect(net.sent).toEqual([]);

    ctrl.writeMail();
    expect(fake.mails).toEqual([{ to: ['contact@tamberly.example'] }]);
    ctrl.changeTab('contactform');
    expect(ctrl.state.tab).toBe('contactform');
  });

  // One row has a configuration that stops after five blocks, the other has no configuration in
  // the store at all. Both must give empty texts and not an error.
  it.each([
    ['no sixth block', { config: [{}, {}, {}, {}, {}] }],
    ['no configuration', undefined],
  ])('with %s the contact-us panel is empty', (_label, configdata) => {
    const app = createFakeApp({ api: NOWHERE, storeInitial: { user: USER, ...(configdata ? { configdata } : {}) } });
    const ctrl = visitOn(app);
    expect(ctrl.state.contact).toMatchObject({ address: '', email: '' });
    expect(ctrl.state.contact.map.html).toBe('');
  });
});

describe('the enquiry', () => {
  it('is sent for the user, confirmed, and clears the whole form', async () => {
    const { app, net } = await alice();
    const ctrl = visitOn(app);
    // Only the subject and message are typed; the name and e-mail address in the request are those
    // filled in from the signed-in user. The blanks around the subject are trimmed on sending.
    ctrl.state.enquiry.title = '  Table plan ';
    ctrl.state.enquiry.content = 'Can I change my table on day 2?';
    const before = enquiries();
    await ctrl.submitEnquiry();
    const [sent] = net.sentTo('createEnquiry');
    expect(JSON.parse(sent?.body ?? '{}')).toMatchObject({ name: 'Alice Fontaine', email: 'alice@tamberly.example', title: 'Table plan' });
    expect(enquiries()).toBe(before + 1);
    expect(app.uis.at(-1)).toEqual({ kind: 'popup', title: 'SUBMITED_REQUEST', text: 'SUBMITED_OK', closed: false });
    vi.advanceTimersByTime(2000);
    expect(app.uis.at(-1)).toMatchObject({ closed: true });
    // The name and e-mail address are emptied as well and are not filled in again from the user.
    expect(ctrl.state.enquiry).toEqual({ name: '', email: '', title: '', content: '' });
    expect(app.navs).toEqual([]);
  });

  // The numbers are the slots `invalid` is asked about, in form order: 0 name, 1 e-mail, 2
  // subject, 3 message. A message of " \n " with no name thus marks 0 and 3, as text made of
  // blanks counts as missing.
  it.each<[string, Partial<EnquiryFormState>, number[]]>([
    ['a subject of blanks', { title: '   ' }, [2]],
    ['a message of blanks and a missing name', { content: ' \n ', name: '' }, [0, 3]],
    ['an e-mail of the wrong form', { email: 'alice@' }, [1]],
    ['everything empty', { name: '', email: '', title: '', content: '' }, [0, 1, 2, 3]],
  ])('with %s marks the fields, says "Fill all data" and sends nothing', async (_label, change, marked) => {
    const { app, net } = await alice();
    const ctrl = visitOn(app);
    ctrl.state.enquiry = { ...ENQUIRY, ...change };
    await ctrl.submitEnquiry();
    expect(net.sentTo('createEnquiry')).toHaveLength(0);
    expect([0, 1, 2, 3].filter((slot) => ctrl.invalid(slot))).toEqual(marked);
    // Only the last two entries are compared, because creating the controller has already recorded
    // overlay steps of its own. The pop-up comes before the overlay is hidden here.
    expect(app.uis.slice(-2)).toEqual([
      { kind: 'popup', title: 'CONTACT_US', text: 'FILL_DATA', closed: false },
      { kind: 'hideLoading' },
    ]);
    expect(ctrl.state.enquiry).toEqual({ ...ENQUIRY, ...change });
  });

  // A 200 whose body is "0" and a 400 end alike: the server did answer, so the user stays on the
  // screen with the text intact.
  it.each([
    ['a reply other than 1', { status: 200, text: '0' }],
    ['a refusal', { status: 400, text: '{"error":"\\"title\\" is required."}' }],
  ])('after %s says "Try again" and keeps all four fields', async (_label, reply) => {
    bed.recorder.reply(reply);
    const app = createFakeApp({ api: bed.recorder.url, storeInitial: { user: USER } });
    const ctrl = visitOn(app);
    ctrl.state.enquiry = { ...ENQUIRY };
    await ctrl.submitEnquiry();
    expect(app.uis.at(-1)).toEqual({ kind: 'popup', title: 'SORRY', text: 'TRY_AGAIN', closed: false });
    expect(ctrl.state.enquiry).toEqual(ENQUIRY);
    expect(app.navs).toEqual([]);
  });

  it('without an answer opens the offline screen', async () => {
    const app = createFakeApp({ api: NOWHERE, storeInitial: { user: USER } });
    const ctrl = visitOn(app);
    ctrl.state.enquiry = { ...ENQUIRY };
    await ctrl.submitEnquiry();
    expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]);
  });

  it('without a stored user leaves the overlay to time out, opens empty, and a submit finds no one to send for', async () => {
    const app = createFakeApp({ api: bed.recorder.url });
    // The recorder may hold requests from earlier tests, so the check is that the count does not
    // grow.
    const before = bed.recorder.requests.length;
    const ctrl = visitOn(app);
    expect(app.uis).toEqual([{ kind: 'showLoading', duration: CONTACT_LOADING_MS }]);
    expect(ctrl.state.enquiry).toEqual({ name: '', email: '', title: '', content: '' });
    ctrl.state.enquiry = { ...ENQUIRY };
    await ctrl.submitEnquiry();
    expect(bed.recorder.requests).toHaveLength(before);
    // The form is complete, so it passes the field checks; with no user to send for, the submit
    // ends on the offline screen without a request.
    expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]);
  });
});
