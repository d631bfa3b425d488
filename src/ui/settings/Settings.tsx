// The Settings page of the main window: a header, the row of section tabs and one section's body.
// The route picks the section when the page opens and whenever the section it names changes; a tab
// shows its section without touching the route. There is no Save button: every control writes at once.
import { Check } from 'lucide-react';
import { useState } from 'react';
import { cx, useApp } from '../kit';
import { SettingWritesProvider } from './settingWrites';
import { sectionFor, SECTIONS } from './sections';
import './settings.css';

export function Settings() {
  const { route } = useApp();
  const wanted = sectionFor(route.name === 'settings' ? route.section : undefined).id;
  const [shown, setShown] = useState(wanted);
  const [followed, setFollowed] = useState(wanted);
  if (followed !== wanted) {
    // A new route that names another section (or none): show it.
    setFollowed(wanted);
    setShown(wanted);
  }
  const section = sectionFor(shown);
  const { Body } = section;
  return (
    <section className="st-page" aria-labelledby="st-heading" data-section={section.id}>
      <header className="st-head">
        <div>
          <h1 id="st-heading" className="st-title">
            Settings
          </h1>
          <p className="st-lede">Make Brimlet work the way you like.</p>
        </div>
        <span className="st-autosave">
          <Check size={15} aria-hidden="true" />
          Changes save automatically
        </span>
      </header>
      <nav className="st-tabs" aria-label="Settings sections">
        {SECTIONS.map((s) => {
          const Icon = s.icon;
          const on = s.id === section.id;
          return (
            <button key={s.id} type="button" className={cx('st-tab', on && 'st-tab-on')} aria-current={on ? 'page' : undefined} onClick={() => setShown(s.id)}>
              <Icon size={16} aria-hidden="true" />
              {s.label}
            </button>
          );
        })}
      </nav>
      <p className="st-section-desc" aria-live="polite">
        {section.description}
      </p>
      {/* Built anew at every switch: nothing typed in one section survives into the next. */}
      <SettingWritesProvider key={section.id}>
        <Body />
      </SettingWritesProvider>
    </section>
  );
}
