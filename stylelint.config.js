// The styles' features against the declared engine floor (package.json's "browserslist"). A feature
// beyond it needs a fallback declared before it that keeps the screen usable; the line then takes a
// `stylelint-disable-next-line` that names the fallback.
export default {
  plugins: ['stylelint-no-unsupported-browser-features'],
  rules: {
    'plugin/no-unsupported-browser-features': [true, { severity: 'error', ignorePartialSupport: true }],
  },
};
