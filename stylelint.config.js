// Style lint: the palette lives in src/styles/theme.css, and a colour written anywhere else is refused —
// a screen names a token (`var(--qh-red)`), or a see-through shade of one (`rgba(var(--qh-red-rgb), 0.25)`).
const PALETTE = 'src/styles/theme.css'
const USE_TOKEN = `use a colour token of ${PALETTE} (var(--qh-…))`
// rgb()/hsl() and friends written with numbers; over a token's channels (`rgba(var(--qh-…-rgb), a)`) they are fine.
const COLOUR_FUNCTION_WITH_LITERALS = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(\s*(?!var\()/i

/** @type {import('stylelint').Config} */
export default {
  ignoreFiles: ['dist/**', 'node_modules/**', 'test-results/**', 'coverage/**'],
  rules: {
    'color-no-hex': [true, { message: (hex) => `Colour ${hex} written out: ${USE_TOKEN}` }],
    'color-named': ['never', { message: (name) => `Colour "${name}" written out: ${USE_TOKEN}` }],
    'declaration-property-value-disallowed-list': [
      { '/.*/': [COLOUR_FUNCTION_WITH_LITERALS] },
      { message: (property, value) => `Colour written out in "${property}: ${value}": ${USE_TOKEN}` },
    ],
    'color-no-invalid-hex': true,
    'declaration-block-no-duplicate-properties': [true, { ignore: ['consecutive-duplicates-with-different-syntaxes'] }],
    'declaration-block-no-shorthand-property-overrides': true,
    'property-no-unknown': true,
    'unit-no-unknown': true,
    'string-no-newline': true,
    'block-no-empty': true,
    'no-invalid-double-slash-comments': true,
    'selector-pseudo-class-no-unknown': [true, { ignorePseudoClasses: ['deep', 'global', 'slotted'] }],
    'selector-pseudo-element-no-unknown': [true, { ignorePseudoElements: ['v-deep', 'v-global', 'v-slotted'] }],
  },
  overrides: [
    { files: ['**/*.vue'], customSyntax: 'postcss-html' },
    {
      files: [PALETTE],
      rules: { 'color-no-hex': null, 'color-named': null, 'declaration-property-value-disallowed-list': null },
    },
  ],
}
