import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { createFilters } from '@/base/filters';
import type { TrustedHtml } from '@/base/html';
import { markEmptyFields, type RequiredField } from '@/core/rules';
import { fieldText } from '@/base/values';
import { goOffline } from '@/core/offlinemove';
import type { EnquiryForm } from '@/services/api';
import type { WriteOutcome } from '@/services/replies';
import { configBlock, CONTACT_BLOCK } from '@/services/serverconfig';
import { emailValue, requiredFields, textValue } from '@/parts/fields';
import { createVisit } from '@/core/visit';
import { refused } from '@/account/refusal';

/** How long the contact screen's loading overlay stays at the most. */
export const CONTACT_LOADING_MS = 5000;

export type ContactTab = 'contactus' | 'contactform';

/** The organisers' contact details from the server configuration. */
export interface ContactDetails {
  /** The postal address. */
  address: string;
  /** The organisers' e-mail address. */
  email: string;
  /** The map's markup, cleaned on the trusted path (frames of http(s) maps kept). */
  map: TrustedHtml;
}

export interface EnquiryFormState {
  name: string;
  email: string;
  title: string;
  content: string;
}

export interface ContactState {
  contact: ContactDetails;
  enquiry: EnquiryFormState;
  /** The required-field list of the last submit: name, e-mail, subject, message. */
  requiredMarks: RequiredField[];
  tab: ContactTab;
}

const emptyEnquiry = (): EnquiryFormState => ({ name: '', email: '', title: '', content: '' });

/**
 * The contact screen: the organisers' address, e-mail address and map, from the contact block of
 * the configuration the shell has stored, and the enquiry form sent to the back-office.
 */
export function createContactCtrl(app: AppContext) {
  app.ui.showLoading(CONTACT_LOADING_MS);
  const filters = createFilters(app.settings);
  const block = configBlock(app.api.storedConfiguration(), CONTACT_BLOCK);
  const state = reactive<ContactState>({
    contact: {
      address: fieldText(block?.content),
      email: fieldText(block?.type),
      map: filters.rawHtml(fieldText(block?.description)),
    },
    enquiry: emptyEnquiry(),
    requiredMarks: [],
    tab: 'contactus',
  });
  const visit = createVisit(app, 'app.contact');
  const popups = visit.popups;

  const account = app.api.currentUser();
  if (account) {
    state.enquiry.name = fieldText(account.realname);
    state.enquiry.email = fieldText(account.mail);
    app.ui.hideLoading();
  }

  /** The slot of each field in the required-field list. */
  function invalid(slot: number): boolean {
    return state.requiredMarks[slot]?.validation !== undefined && state.requiredMarks[slot]?.validation !== '';
  }

  async function submitEnquiry(form: EnquiryFormState = state.enquiry): Promise<void> {
    const record: Required<EnquiryForm> = {
      name: textValue(form.name),
      email: emailValue(form.email),
      title: textValue(form.title),
      content: textValue(form.content),
    };
    state.requiredMarks = requiredFields([record.name, record.email, record.title, record.content]);
    if (!markEmptyFields(state.requiredMarks)) {
      popups.show('CONTACT_US', 'FILL_DATA');
      app.ui.hideLoading();
      return;
    }
    let outcome: WriteOutcome;
    try {
      outcome = await app.api.createEnquiry(record);
    } catch (failure) {
      app.ui.hideLoading();
      if (!visit.live()) return;
      if (refused(failure)) popups.show('SORRY', 'TRY_AGAIN');
      else goOffline(app);
      return;
    }
    app.ui.hideLoading();
    if (!visit.live()) return;
    if (outcome === 'done') {
      popups.show('SUBMITED_REQUEST', 'SUBMITED_OK');
      state.enquiry = emptyEnquiry();
      state.requiredMarks = [];
    } else {
      popups.show('SORRY', 'TRY_AGAIN');
    }
  }

  return {
    state,
    submitEnquiry,
    invalid,
    changeTab(tab: ContactTab): void {
      state.tab = tab;
    },
    /** Opens the device's mail composer addressed to the organisers. */
    writeMail(): void {
      const to = state.contact.email.trim();
      if (to === '') return;
      if (app.device.mail) {
        app.device.mail.compose({ to: [to] }).catch(() => app.log('Log: the mail composer did not open'));
      } else {
        app.log('Log: no mail composer');
      }
    },
    dispose: visit.dispose,
  };
}

export type ContactCtrl = ReturnType<typeof createContactCtrl>;
