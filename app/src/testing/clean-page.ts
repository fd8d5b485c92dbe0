// The test files share one page, so a notice, overlay or sheet one test leaves behind (a sign-out that
// a refused call set off, say) would show up in the next test's page. Each test starts on a clean one.
afterEach(() => {
  document.body.querySelectorAll('ion-toast, ion-loading, ion-action-sheet').forEach((el) => el.remove());
});
