// The Help page: the system check, answers to common problems, the way to the video tutorials, the
// diagnostics file for support (its preview is the file's very text), the privacy commitments and the
// version line. The app information is asked once per showing; without it the page works all the same.
import { ChevronDown, CircleHelp, Clapperboard, FileText, LifeBuoy, ListChecks, ShieldCheck, Stethoscope, Wrench } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import type { AppInfo } from '../../common/records/app';
import { api, Badge, Button, Panel, useApp } from '../kit';
import { diagnosticsText, versionLine } from './checkTexts';
import { IconOrbit, PageHero } from './PageHero';
import { SystemCheck } from './SystemCheck';
import { TRAY } from './words';
import './guidance.css';

/** Six common problems, each with where its answer lies. */
export const FAQ: readonly { question: string; answer: string }[] = [
  {
    question: 'My screenshots are black, or a window is missing from them',
    answer:
      'On macOS, Brimlet needs the screen recording permission: the system check above shows whether it has it and opens the right settings page. Protected content, such as DRM video and some password fields, is never captured and shows as black.',
  },
  {
    question: 'A global shortcut does nothing',
    answer: 'Another app or your desktop may already use it. Settings → Shortcuts shows which shortcuts are registered; pick another one there.',
  },
  {
    question: 'Paste inserts no image',
    answer:
      'Brimlet reads the clipboard back after each copy and tells you when the image did not arrive. Some apps only take images dropped onto them: drag the floating Copy button into the other app instead.',
  },
  {
    question: 'Brimlet shows up in its own screenshots',
    answer: 'Turn on “Hide Brimlet while capturing” on the Screenshots page or in Settings → Screenshots. Brimlet then steps out of the way for a moment while it captures.',
  },
  {
    question: 'Where are my screenshots saved?',
    answer:
      'In the Brimlet folder inside your Pictures folder, unless you chose another one in Settings → Screenshots. The Open folder button on the Screenshots page shows it in your file manager.',
  },
  {
    question: 'How do I get the untouched capture back after editing?',
    answer: 'Brimlet keeps the first version of every screenshot you edit. Choose Revert to original in the editor to go back to it.',
  },
];

/**
 * Each question holds its own open state, so several answers can be open together and opening one
 * closes no other.
 */
function Question({ question, answer }: { question: string; answer: string }) {
  const [open, setOpen] = useState(false);
  // A generated id keeps every button tied to its own answer although the same component is shown
  // many times on the page.
  const answerId = useId();
  return (
    <li className="gd-faq">
      <button type="button" className="gd-faq-question" aria-expanded={open} aria-controls={answerId} onClick={() => setOpen((o) => !o)}>
        <span>{question}</span>
        <ChevronDown className="gd-faq-chevron" size={18} aria-hidden="true" />
      </button>
      {open && (
        <p id={answerId} className="gd-faq-answer">
          {answer}
        </p>
      )}
    </li>
  );
}

/**
 * Previewing and saving are separate requests to the app: a preview only fills the box on the
 * page, and saving works without one. A failed save is reported to the user, while a failed
 * preview leaves the page as it was.
 */
function Diagnostics() {
  const { pushNotice, pushError } = useApp();
  // Null means that no preview has arrived yet, and the box is then left out altogether; an empty
  // text would still show it.
  const [preview, setPreview] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Every press asks for a new bundle and replaces the text, so the box shows the state at the
  // last successful press and does not refresh by itself. The rejection is handled here, which
  // lets the button drop the promise.
  const showPreview = () =>
    api.diagnostics.preview().then(
      (bundle) => setPreview(diagnosticsText(bundle)),
      // The box keeps what it showed.
      () => {},
    );
  const save = async () => {
    // Drives the button's loading state for as long as the save runs.
    setSaving(true);
    try {
      // The save can end without a path, and then no notice appears, because there is no file to
      // point to.
      const path = await api.diagnostics.save();
      if (path) pushNotice({ level: 'info', title: 'Diagnostics saved', message: path });
    } catch (error) {
      // Catching the error here shows it to the user and keeps it from becoming an unhandled
      // rejection, since the button does not wait for the promise.
      pushError(error);
    } finally {
      // Runs after success, failure and a save without a path alike; without it a failed save
      // would leave the button loading.
      setSaving(false);
    }
  };
  // The 4 is this panel's place in the page's numbering, which runs on through Help and is written
  // by hand.
  return (
    <Panel step={4} icon={<ListChecks className="gd-panel-icon" size={20} aria-hidden="true" />} title="Diagnostics" className="k-card gd-panel">
      <p className="gd-panel-text">
        A diagnostics file contains app and OS versions, capabilities, settings, screenshot counts and recent technical logs. It never includes images, titles or window names,
        and is saved to your computer — nothing is uploaded.
      </p>
      <div className="gd-buttons">
        <Button onClick={() => void showPreview()}>Preview</Button>
        <Button variant="primary" loading={saving} onClick={() => void save()}>
          Save diagnostics…
        </Button>
        <Button variant="ghost" icon={<FileText size={16} aria-hidden="true" />} onClick={() => void api.diagnostics.openLogs().catch(() => {})}>
          Open logs folder
        </Button>
      </div>
      {preview !== null && (
        <pre className="gd-preview" tabIndex={0} aria-label="Diagnostics preview">
          {preview}
        </pre>
      )}
    </Panel>
  );
}

/**
 * The platform, architecture and preview badges come from the app state and are there at the first
 * render. Only the version badge and the line at the foot wait for the separately requested app
 * information, and both are simply left out while it is missing, so nothing else on the page is
 * held up by it. The panels are numbered 1 to 5 by hand, from the system check across both
 * columns, with 4 set inside Diagnostics; adding or moving a panel means renumbering the others.
 */
export function Help() {
  const { capabilities, navigate } = useApp();
  // Null covers both "not answered yet" and "the ask failed"; the page treats the two alike.
  const [info, setInfo] = useState<AppInfo | null>(null);
  // The empty dependency list ties the ask to the mounting of the page, so re-renders do not
  // repeat it, and coming back to the page asks again.
  useEffect(() => {
    // Cleared when the page goes away, so an answer that arrives afterwards is dropped and sets no
    // state.
    let shown = true;
    api.app.info().then(
      (answer) => {
        if (shown) setInfo(answer);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, []);

  return (
    <div className="gd-page gd-help">
      <PageHero
        compact
        eyebrow={
          <>
            <Badge tone="accent">{capabilities.platformLabel}</Badge>
            <Badge>{capabilities.arch}</Badge>
            {info !== null && <Badge>Brimlet {info.version}</Badge>}
            {capabilities.preview && <Badge tone="warn">Preview support</Badge>}
          </>
        }
        title="We're here to"
        accent="help"
        subtitle="Check this computer, fix common problems, and export diagnostics if you need support."
        visual={
          <IconOrbit
            center={<LifeBuoy size={34} />}
            items={[<Stethoscope key="s" size={18} />, <Wrench key="w" size={18} />, <ShieldCheck key="h" size={18} />]}
          />
        }
      />
      <SystemCheck step={1} />
      <div className="gd-help-columns">
        <div className="gd-help-column">
          <Panel step={2} icon={<CircleHelp className="gd-panel-icon" size={20} aria-hidden="true" />} title="Troubleshooting" className="k-card gd-panel">
            <ul className="gd-faqs">
              {FAQ.map((pair) => (
                <Question key={pair.question} {...pair} />
              ))}
            </ul>
          </Panel>
        </div>
        <div className="gd-help-column">
          <Panel
            step={3}
            icon={<Clapperboard className="gd-panel-icon" size={20} aria-hidden="true" />}
            title="Video tutorials"
            className="k-card gd-panel"
            action={
              <Button variant="primary" size="sm" onClick={() => navigate({ name: 'tutorials' })}>
                Open Tutorials
              </Button>
            }
          >
            <p className="gd-panel-text">
              One short video per feature — your first screenshot, every capture mode, the editor, the library, shortcuts, presets and more. They play from the website.
            </p>
          </Panel>
          <Diagnostics />
          <Panel step={5} icon={<ShieldCheck className="gd-panel-icon" size={20} aria-hidden="true" />} title="Private by default" className="k-card gd-panel">
            <p className="gd-panel-text">Screenshots are plain PNG or JPG files in your folder. Brimlet never uploads them, and it sends no telemetry.</p>
            <p className="gd-panel-text">
              Brimlet only captures when you ask it to — a shortcut, the {TRAY}, a button or a delayed capture you started. Links that open Brimlet never take a screenshot by
              themselves, and it does not bypass DRM or app restrictions.
            </p>
          </Panel>
        </div>
      </div>
      {info !== null && <p className="gd-version">{versionLine(info)}</p>}
    </div>
  );
}
