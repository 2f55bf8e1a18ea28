// Runs before the page first paints: shows the first screen drawn at build time that this phone
// opened on last time (the permission gate on a first visit), in its chosen language, until the
// app's script has drawn the real one. The keys are the app's preferences (app/src/ui/bootScreen.ts,
// app/src/i18n/LanguageStore.ts).
(function () {
  try {
    // Only the app's own start: a trip link's page opens alone, without these screens.
    if (location.pathname !== '/') return;
    var lang = localStorage.getItem('velmora.pref.s.app_language') === 'ta' ? 'ta' : 'en';
    var first = localStorage.getItem('velmora.pref.s.first_screen') || 'gate';
    if (first !== 'gate' && first !== 'roles') return;
    document.documentElement.lang = lang;
    document.documentElement.setAttribute('data-boot', first + '-' + lang);
  } catch (e) {
    // No storage: the page's splash stands until the app draws.
  }
})();
