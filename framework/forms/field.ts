// `field`: the namespace of the field types, each built over an input that already exists.
import type { ModuleContext } from '../context';
import { createCheckbox, type CheckboxConstructor } from './checkbox';
import { createInline, type InlineConstructor } from './inline';
import { createMail, type MailConstructor } from './mail';
import { createNumber, type NumberConstructor } from './number';
import { createRadio, type RadioConstructor } from './radio';
import { createRemoveButton, type RemoveButtonConstructor } from './removebutton';
import { createValidatedFields, type ValidatedConstructors } from './validated';

/**
 * The validated types come in through `extends`, so they are not repeated here. A further field
 * type needs both a member here and an entry in `createField`; the compiler rejects a missing one.
 */
export interface Field extends ValidatedConstructors {
  checkbox: CheckboxConstructor;
  radio: RadioConstructor;
  number: NumberConstructor;
  mail: MailConstructor;
  inline: InlineConstructor;
  removebutton: RemoveButtonConstructor;
}

/**
 * Each factory runs once with the same context, so all field types work on one window and one
 * `sys`. The order matters only around the spread: a name it shared with an earlier entry would
 * replace that entry.
 */
export function createField(ctx: ModuleContext): Field {
  return {
    checkbox: createCheckbox(ctx),
    radio: createRadio(ctx),
    number: createNumber(ctx),
    ...createValidatedFields(ctx),
    mail: createMail(ctx),
    inline: createInline(ctx),
    removebutton: createRemoveButton(ctx),
  };
}
