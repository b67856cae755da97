// The sign-in. At start it asks who is signed in already (a reload keeps the session), and
// goes on to the dashboard when someone is.
import type { ConsoleWindow } from '../types';

export function create(win: ConsoleWindow) {
  const { sys, consoleapp } = win;
  const page = sys.get('[data-page="accesso"]').get(0) as HTMLElement;
  const form = page.querySelector('form') as HTMLFormElement;
  const error = page.querySelector('#accesso_errore') as HTMLElement;
  const submit = form.querySelector('[type="submit"]') as HTMLButtonElement;
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
  let sending = false;

  const say = (message: string) => {
    error.textContent = message;
  };

  const accesso = {
    enter() {
      say('');
      field('password').value = '';
      // Asked quietly: a first visit is not signed in, and that is no error.
      consoleapp.get('sessione', (reply) => {
        consoleapp.signedin(reply);
        sys.pages.then(() => sys.pages.replace('cruscotto'));
      }, { quiet: true, refused: () => undefined });
    },
    submit() {
      if (sending || consoleapp.busy()) return false;
      const username = field('username').value.trim();
      const password = field('password').value;
      if (username === '' || password === '') {
        say('Scrivi il nome utente e la password.');
        (username === '' ? field('username') : field('password')).focus();
        return false;
      }
      sending = true;
      submit.disabled = true;
      say('');
      consoleapp.post(
        'accesso',
        (reply) => {
          sending = false;
          submit.disabled = false;
          consoleapp.signedin(reply);
          field('password').value = '';
          sys.pages.replace('cruscotto');
        },
        {
          params: { username, password },
          refused: (_code, message) => {
            sending = false;
            submit.disabled = false;
            say(message);
            field('password').select();
          },
          failed: () => {
            sending = false;
            submit.disabled = false;
          },
        },
      );
      return false;
    },
  };
  // The form's own parameter text is not used: a password keeps its blanks.
  sys.form(form, accesso.submit);
  return accesso;
}
