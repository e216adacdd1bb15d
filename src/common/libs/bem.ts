// Class names in the block__element--modifier form that the components' styles and the kit's are
// written in, spelled once per block instead of by hand at every use.

/** Modifier names in order; empty, false, null and undefined entries are left out. */
export type ModifierList = readonly (string | false | null | undefined)[];
/** Modifier names switched on by their value, in the order of the keys. */
export type ModifierFlags = Readonly<Record<string, boolean | null | undefined>>;
export type Modifiers = string | ModifierList | ModifierFlags;

export interface Bem {
  /** The block, then each modifier of it: `bem(['speed'])` is "b b--speed". */
  (modifiers?: ModifierList | ModifierFlags): string;
  /** An element of the block, then each modifier of it: `bem('row', { bare: true })` is "b__row b__row--bare". */
  (element: string, modifiers?: Modifiers): string;
}

function modifierNames(modifiers: Modifiers | undefined): string[] {
  if (modifiers === undefined) return [];
  if (typeof modifiers === 'string') return modifiers === '' ? [] : [modifiers];
  if (Array.isArray(modifiers))
    return modifiers.filter((m): m is string => typeof m === 'string' && m !== '');
  return Object.keys(modifiers).filter((m) => m !== '' && (modifiers as ModifierFlags)[m] === true);
}

/**
 * The class-name maker of `block`. Names are built on each call: where a list draws many elements,
 * keep them in constants made once.
 */
export function createBEM(block: string): Bem {
  return ((first?: string | ModifierList | ModifierFlags, second?: Modifiers): string => {
    const element = typeof first === 'string' ? first : '';
    const base = element === '' ? block : `${block}__${element}`;
    let name = base;
    for (const modifier of modifierNames(typeof first === 'string' ? second : first))
      name += ` ${base}--${modifier}`;
    return name;
  }) as Bem;
}
