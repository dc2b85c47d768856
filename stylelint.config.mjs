// Colours come from the token sheet only: a literal anywhere else is refused.
export default {
  ignoreFiles: ['app/src/styles/tokens.css', '**/dist/**', 'build/**', 'node_modules/**'],
  overrides: [{ files: ['**/*.vue'], customSyntax: 'postcss-html' }],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    'function-disallowed-list': ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'],
  },
}
