// The showcase's form-fields page: one section per field type, all in one form whose
// parameter text is shown when it is sent. The fields are built while the page loads, so the
// style rules they add are among those that the service's policy allows by their hashes.
import type { Sys } from '../framework/types';

const win = window as unknown as Window & { sys: Sys };
const sys = win.sys;
const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const say = (id: string, text: string) => {
  byId(id).textContent = text;
};

// The service's own origin; the autocomplete sends its token in the address, as it has no envelope.
const service = `${location.origin}/aws/?action=`;
if (!sys.config.get('appremotews')) sys.config.set('appremotews', service);

const level = sys.autocomplete(byId('fields-level'), 'capitoli', '', (input, text) =>
  say('fields-level-chosen', input.value ? `${text} (${input.value})` : 'none'),
);
level.displayo.disabled = true;

byId('fields-signin').addEventListener('click', () => {
  say('fields-signin-status', 'Signing in...');
  sys.session.login(
    byId('fields-user').value,
    byId('fields-password').value,
    () => {
      const token = String(sys.sessiondb.get('session.token') ?? '');
      sys.config.set('wsprefix', `${location.origin}/aws/?token=${sys.browser.urlencode(token)}&action=`);
      level.displayo.disabled = false;
      level.displayo.focus();
      say('fields-signin-status', 'Signed in: type part of a level name, pick one with the arrow keys and Enter.');
    },
    () => say('fields-signin-status', 'Sign-in refused: check the player and the password.'),
    true,
  );
});

sys.field.number(byId('fields-whole'));
sys.field.number(byId('fields-amount'), 2, true);
sys.field.number(byId('fields-comma'), 2, false, ',');

const showValid = (what: string) => (value: string) => say('fields-valid-status', `Valid ${what}: ${value}`);
sys.field.creditcardnumber(byId('fields-card'));
sys.field.iban(byId('fields-iban'));
sys.field.vatnumber(byId('fields-vat'), showValid('VAT number'), true);
sys.field.ssn(byId('fields-ssn'), showValid('fiscal code'));
sys.field.mail(byId('fields-mail'), null, true).sib!.setAttribute('aria-label', 'Send a mail to this address');
sys.field.phonenumber(byId('fields-phone'));

// The remove control sits three levels below its row: tr > td > span > input.
const ROW =
  '<tr><td><input type="text" name="name#" placeholder="Name" aria-label="Name"></td>' +
  '<td><select name="role#" aria-label="Role"><option value="operaio">Operaio</option><option value="tecnico">Tecnico</option></select></td>' +
  '<td><input type="checkbox" name="lead#" value="Y" aria-label="Lead"></td>' +
  '<td><span><input type="button" class="rowremove" name="rm#" value="Remove"><input type="hidden" name="rm#d" value="N"></span></td></tr>';
const rows = sys.field.inline('people', '#', ROW, byId('fields-rows-counter'), byId('fields-rows'), true, true);
byId('fields-add-row').addEventListener('click', () => rows.add());
byId('fields-rows').addEventListener('click', (event) => {
  const target = event.target as HTMLInputElement;
  if (target.classList.contains('rowremove')) rows.rm(target);
});

sys.field.removebutton(byId('fields-attachment-remove'), byId('fields-attachment-flag'));

sys.form(byId<HTMLFormElement>('fieldsform'), (_form, post) => say('fields-sent', post.split('&').slice(1).join('\n')));

const entry = document.createElement('li');
entry.innerHTML = '<button type="button" data-go="fields">Form fields</button>';
sys.get('[data-page="homepage"] .menu').append(entry);
const tap = (selector: string, action: () => void) =>
  sys.get(selector).click(() => {
    action();
    return false;
  });
tap('[data-go="fields"]', () => sys.pages.push('fields'));
tap('[data-page="fields"] .back', () => sys.pages.pop());
