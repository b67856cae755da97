// `field`: the namespace of the field types, each built over an input that already exists.
import type { ModuleContext } from '../context';
import { createCheckbox, type CheckboxConstructor, type CheckboxUses } from './checkbox';
import { createInline, type InlineConstructor, type InlineUses } from './inline';
import { createMail, type MailConstructor, type MailUses } from './mail';
import { createNumber, type NumberConstructor, type NumberUses } from './number';
import { createRadio, type RadioConstructor, type RadioUses } from './radio';
import { createRemoveButton, type RemoveButtonConstructor, type RemoveButtonUses } from './removebutton';
import { createValidatedFields, type ValidatedConstructors, type ValidatedUses } from './validated';

/** The members of `sys` the field types use. */
export type FieldUses = CheckboxUses & RadioUses & NumberUses & ValidatedUses & MailUses & InlineUses & RemoveButtonUses;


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

export function createField(ctx: ModuleContext<FieldUses>): Field {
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
