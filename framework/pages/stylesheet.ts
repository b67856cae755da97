// The page style sheet. It is inserted before everything else in the head, so the
// application's own sheets override it on equal specificity.

/** The eight classes that place a page, in the order `removestyles` removes them. */
export const PAGE_CLASS_SUFFIXES = [
  'active',
  'outleft',
  'enterright',
  'exitright',
  'exitleft',
  'enterleft',
  'replaceenter',
  'replaceexit',
] as const;

export type PageClassSuffix = (typeof PAGE_CLASS_SUFFIXES)[number];

/** Shortest decimal text of a number, never in exponent form: 0.5 -> "0.5", 1e-7 -> "0.0000001". */
export function decimalText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

// Each sliding class moves a page by one window width; its final left position is where
// the page stays if the animation ends before the settle step strips the class.
const SLIDES: ReadonlyArray<[suffix: PageClassSuffix, animation: string, from: string, to: string]> = [
  ['enterright', 'push', '100%', '0%'],
  ['exitright', 'unpush', '0%', '100%'],
  ['exitleft', 'pop', '0%', '-100%'],
  ['enterleft', 'unpop', '-100%', '0%'],
];

function slideRules(prefix: string, duration: string): string[] {
  return SLIDES.flatMap(([suffix, animation, from, to]) => {
    const name = `${prefix}animation${animation}`;
    return [
      `.${prefix}${suffix}{display:block;animation-name:${name};animation-duration:${duration};animation-delay:0s;` +
        `animation-iteration-count:1;animation-direction:normal;animation-timing-function:linear;left:${to}}`,
      `@keyframes ${name}{0%{left:${from}}100%{left:${to}}}`,
    ];
  });
}

function loadingPicture(selectors: string[], picture: string): string {
  return `${selectors.join(',')}{background-image:url("images/${picture}")}`;
}

/** The rules of the page style sheet, one per line, for a class prefix and an animation time in seconds. */
export function pageStyleRules(prefix: string, animationsecs: number): string[] {
  const loading = (name: string) => `.${prefix}_loading_${name}`;
  return [
    'html,body{height:100%;width:100%;overflow-x:hidden;overflow-y:auto;margin:0;padding:0}',
    '[data-page]{width:100%;width:100vw;height:100%;height:100vh;overflow-x:hidden;overflow-y:auto;' +
      'position:absolute;top:0;left:100%;width:100%;min-height:100%;display:none}',
    '[data-page]>section{-webkit-overflow-scrolling:touch}',
    `.${prefix}active{left:0%;display:block}`,
    `.${prefix}outleft{display:block;left:-100%}`,
    ...slideRules(prefix, `${decimalText(animationsecs)}s`),
    `.${prefix}replaceenter{display:block;left:0%}`,
    `.${prefix}replaceexit{display:block;left:-100%}`,
    loadingPicture(['generic', 'pagepush', 'pagepop', 'pagereplace'].map(loading), 'loading_generic.gif'),
    loadingPicture([loading('ajax')], 'loading_ajax.gif'),
    loadingPicture([loading('position')], 'loading_position.gif'),
  ];
}
