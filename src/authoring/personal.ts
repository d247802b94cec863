// Personal details: an optional form the author reaches from the success
// dialog of a new poll. It keeps nothing of its own beyond its controls.

import './personal.css';
import { goTo } from '../navigation.ts';
import { sendRequest } from '../service/request.ts';
import { changePage, showToast } from '../ui/common_functions.ts';
import { byId } from '../ui/dom.ts';

const SAVED = 'Your detail saved successfully!';

/** The text boxes in the order they are checked, with the key each is sent as. */
const BOXES = [
  { id: 'txtNm', key: 'firstName', missing: 'Please Enter First Name!' },
  { id: 'txtLstNm', key: 'lastName', missing: 'Please Enter Last Name!' },
  { id: 'txtEmailId', key: 'email', missing: 'Please Enter Email Id!' },
  { id: 'txtPhone', key: 'phone', missing: 'Please Enter Phone number!' },
  { id: 'txtEducation', key: 'education', missing: 'Please Enter Education!' },
  { id: 'txtProfession', key: 'profession', missing: 'Please Enter Profession!' },
  { id: 'txtCountryName', key: 'country', missing: 'Please Enter Your Country!' },
] as const;

const GENDER_MISSING = 'Please Select Gender!';
/** The gender is checked after the first four boxes. */
const GENDER_CHECK_AT = 4;

// The country box is left as it was, so it keeps its text between openings.
const EMPTIED_ON_OPEN = [
  'txtNm',
  'txtLstNm',
  'txtEmailId',
  'txtPhone',
  'txtEducation',
  'txtProfession',
];

const input = (id: string) => byId<HTMLInputElement>(id);

function genderValue(): 'Male' | 'Female' | undefined {
  if (input('rbtnMale').checked) return 'Male';
  if (input('rbtnFemale').checked) return 'Female';
  return undefined;
}

/** A reply of 1 under numeric comparison: "1", " 1 " or the JSON number 1. */
function isSaved(reply: unknown): boolean {
  if (typeof reply === 'number') return reply === 1;
  if (typeof reply === 'string') return reply.trim() !== '' && Number(reply) === 1;
  return false;
}

/** Shows the form with six boxes empty and "Male" chosen. */
export function persoanlDetail(): void {
  changePage('PersonalDetailPage');
  for (const id of EMPTIED_ON_OPEN) input(id).value = '';
  input('rbtnMale').checked = true;
}

/** Checks the form, first missing field only, then sends the details as typed. */
export function AddPersonalDetail(): void {
  const sex = genderValue();
  for (const [index, box] of BOXES.entries()) {
    if (index === GENDER_CHECK_AT && !sex) {
      showToast(GENDER_MISSING);
      return;
    }
    if (input(box.id).value.trim() === '') {
      showToast(box.missing);
      return;
    }
  }
  const values: Record<string, string | undefined> = { sex };
  for (const box of BOXES) values[box.key] = input(box.id).value;
  sendRequest('update_profile', values, (reply) => {
    if (!isSaved(reply)) return;
    showToast(SAVED);
    goTo('home');
  });
}

export function bindPersonalDetails(): void {
  byId('btnPersonalSubmit').addEventListener('click', AddPersonalDetail);
}
