// A page for the kit's tests and screenshots: one scene per fragment. Every scene logs the keys
// that reach a page-wide handler in `window.pageKeys`.
import { Bell, Camera, Copy, FolderOpen, Trash2 } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  Badge,
  Button,
  Callout,
  Card,
  DropdownMenu,
  EmptyState,
  IconButton,
  IconTile,
  Logo,
  Modal,
  NativeSelect,
  Panel,
  Popover,
  Select,
  TextField,
  Toggle,
  usePageKeys,
  Wordmark,
  type MenuItem,
  type TriggerWiring,
} from '../../src/ui/kit';
import { useTheme } from '../../src/ui/kit/theme';
import './fixture.css';

declare global {
  interface Window {
    pageKeys: string[];
    chosen: string[];
  }
}
// Both lists are made at load, before the first render, so the handlers can push without a check
// for undefined. Entries stay in the order they happened, and a reload starts the lists afresh.
window.pageKeys = [];
window.chosen = [];

/**
 * Labels count from 1, and choosing an item logs its own label: `items(3, 'Page')` gives "Page 1",
 * "Page 2" and "Page 3", and picking the second pushes "Page 2" to `window.chosen`. The prefix is
 * what tells one menu from another in that log, so menus that can be open in the same scene need
 * different ones when a test reads it.
 */
const items = (n: number, prefix = 'Item'): MenuItem[] =>
  Array.from({ length: n }, (_, i) => ({ label: `${prefix} ${i + 1}`, onSelect: () => window.chosen.push(`${prefix} ${i + 1}`) }));

/**
 * Takes the text first and returns the function that a menu or pop-over calls with its wiring. The
 * wiring has to be spread onto the button whole, since it is what ties the button to the layer it
 * opens.
 */
const trigger = (text: string) => (wiring: TriggerWiring) => <Button {...wiring}>{text}</Button>;

/**
 * Wraps whichever scene is chosen, so the key log and the theme don't depend on the scene. The
 * theme comes from the query, as in `?theme=dark`, and is "system" when the query has none.
 */
function PageKeys({ children }: { children: ReactNode }) {
  // The log keeps `e.key` without its modifiers, so Ctrl+K is logged as "k". A key that an open
  // layer keeps from the page-wide handler leaves no entry here, which lets a test tell who took
  // it.
  usePageKeys((e) => window.pageKeys.push(e.key));
  const params = new URLSearchParams(location.search);
  useTheme(params.get('theme') ?? 'system');
  return <>{children}</>;
}

/**
 * Fixed positioning measures the offsets from the window's edges, not from the page's flow.
 * `style` is spread last, so a `position` in it would replace the fixed one.
 */
function At({ style, children }: { style: React.CSSProperties; children: ReactNode }) {
  return <div style={{ position: 'fixed', ...style }}>{children}</div>;
}

/**
 * The triggers stand where a menu can run out of room: one 24 px above the bottom edge with eight
 * items, one 8 px from the left edge whose menu aligns to the right, and one with 60 items. Moving
 * a trigger or shortening a list can take away the squeeze the scene is there to create.
 */
function Placement() {
  return (
    <>
      <At style={{ left: 300, bottom: 24 }}>
        <DropdownMenu label="Bottom menu" items={items(8)} trigger={trigger('Bottom')} />
      </At>
      <At style={{ left: 8, top: 300 }}>
        <DropdownMenu label="Right menu" align="right" items={items(2)} trigger={trigger('Right')} />
      </At>
      <At style={{ left: 600, top: 140 }}>
        <DropdownMenu label="Tall menu" items={items(60)} trigger={trigger('Tall')} />
      </At>
    </>
  );
}

/**
 * Layers that can be stacked: a menu inside a pop-over, and a menu and a pop-over inside a dialog,
 * beside a plain page menu. With two layers open, a test can check which of them an Escape closes.
 * The labels and item prefixes differ so that each layer can be found by name.
 */
function Escapes() {
  const [open, setOpen] = useState(false);
  return (
    <div style={{ padding: 24, display: 'flex', gap: 12 }}>
      <Button id="open-dialog" onClick={() => setOpen(true)}>
        Open dialog
      </Button>
      <DropdownMenu label="Page menu" items={items(3, 'Page')} trigger={trigger('Page menu')} />
      <Popover label="Page popover" trigger={trigger('Page popover')}>
        {(close) => (
          <div style={{ display: 'grid', gap: 8 }}>
            <DropdownMenu label="Nested menu" items={items(2, 'Nested')} trigger={trigger('Nested menu')} />
            <Button onClick={close}>Done</Button>
          </div>
        )}
      </Popover>
      <Modal
        open={open}
        onClose={() => setOpen(false)}
        title="A dialog"
        footer={
          <Button variant="primary" onClick={() => setOpen(false)}>
            OK
          </Button>
        }
      >
        <div style={{ display: 'grid', gap: 12 }}>
          <TextField label="Name" placeholder="Type here" />
          <div style={{ display: 'flex', gap: 8 }}>
            <DropdownMenu label="Dialog menu" items={items(3, 'Dialog')} trigger={trigger('Dialog menu')} />
            <Popover label="Dialog popover" trigger={trigger('Dialog popover')}>
              <p style={{ margin: 0 }}>Inside the pop-over</p>
            </Popover>
          </div>
        </div>
      </Modal>
      <EscapeToContent />
    </div>
  );
}

/** A dialog that leaves Escape to its content: the content closes it unless a slider has the focus. */
function EscapeToContent() {
  // Kept apart from the state in `Escapes`, so the two dialogs open and close independently.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button id="open-own-escape" onClick={() => setOpen(true)}>
        Own Escape
      </Button>
      <Modal open={open} onClose={() => setOpen(false)} title="Own Escape" closeOnEscape={false}>
        <div
          onKeyDown={(e) => {
            // With `closeOnEscape` off, this handler is what turns Escape into a close. It sees
            // keys that bubble up from inside the div: from the "Elsewhere" button Escape closes
            // the dialog, while from the range input, the one input element here, it is ignored
            // and the dialog stays open.
            if (e.key === 'Escape' && !(e.target instanceof HTMLInputElement)) setOpen(false);
          }}
        >
          <input type="range" aria-label="Threshold" />
          <Button>Elsewhere</Button>
        </div>
      </Modal>
    </>
  );
}

/**
 * The dialog is open from the first render, so a test can go straight to dismissing it. Nothing in
 * the scene opens it again; another try needs a reload.
 */
function Backdrop() {
  const [open, setOpen] = useState(true);
  const [closes, setCloses] = useState(0);
  return (
    <>
      <output id="closes">{closes}</output>
      <Modal
        open={open}
        onClose={() => {
          // The functional update counts calls that arrive before the next render. Two calls in
          // one gesture show 2 in `#closes`, where `closes + 1` would show 1 and hide the double
          // call.
          setCloses((n) => n + 1);
          setOpen(false);
        }}
        title="Backdrop"
      >
        <TextField label="Field" />
      </Modal>
    </>
  );
}

/**
 * Puts the kit's parts side by side in their variants, including disabled and loading ones. Most
 * controls here do nothing when used; those with state are the first two toggles and the dialog,
 * which the "Large" button opens. "Rename" has no handler, so the dialog goes away through
 * "Cancel" or its own `onClose`.
 */
function Gallery() {
  const [on, setOn] = useState(true);
  const [off, setOff] = useState(false);
  const [dialog, setDialog] = useState(false);
  return (
    <div style={{ padding: 24, display: 'grid', gap: 18, maxWidth: 980 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Logo />
        <Wordmark className="wordmark-big" />
        <span style={{ flex: 1 }} />
        <IconButton label="Notifications">
          <Bell size={18} />
        </IconButton>
        <DropdownMenu
          label="Actions"
          align="right"
          items={[
            { label: 'Copy', icon: <Copy size={16} />, onSelect() {} },
            { label: 'Show in folder', icon: <FolderOpen size={16} />, hint: 'Files', onSelect() {} },
            { label: 'Export', hint: '.brimlet', disabled: true, onSelect() {} },
            { label: 'Delete', icon: <Trash2 size={16} />, danger: true, onSelect() {} },
          ]}
          trigger={trigger('Actions')}
        />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, alignItems: 'center' }}>
        <Button variant="primary" icon={<Camera size={16} />}>
          Primary
        </Button>
        <Button>Secondary</Button>
        <Button variant="soft">Soft</Button>
        <Button variant="ghost">Ghost</Button>
        <Button variant="danger">Danger</Button>
        <Button variant="primary" loading icon={<Camera size={16} />} id="loading">
          Saving
        </Button>
        <Button disabled>Disabled</Button>
        <Button size="sm">Small</Button>
        <Button size="lg" variant="primary" onClick={() => setDialog(true)}>
          Large
        </Button>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 18 }}>
        <Card className="pad">
          <Panel step={1} title="Capture" icon={<IconTile>{<Camera size={20} />}</IconTile>} action={<Badge tone="accent">New</Badge>}>
            <Toggle label="Copy to clipboard" description="Every capture goes to the clipboard." checked={on} onChange={setOn} />
            <Toggle label="Hide while capturing!" checked={off} onChange={setOff} />
            <Toggle label="Launch at login" description="Not available here." checked={false} onChange={() => {}} disabled />
            <Select label="After capture" description="What opens once a screenshot is taken." defaultValue="editor">
              <option value="editor">Open the editor</option>
              <option value="quick">Show the quick card</option>
              <option value="notify">Notify only</option>
            </Select>
          </Panel>
        </Card>
        <Card className="pad">
          <Panel title="Fields">
            <div style={{ display: 'grid', gap: 12 }}>
              <TextField label="Naming rule" placeholder="Brimlet {title}" hint="Tokens in braces are filled in." />
              <NativeSelect aria-label="Format" defaultValue="png">
                <option value="png">PNG</option>
                <option value="jpg">JPEG</option>
              </NativeSelect>
              <NativeSelect aria-label="Disabled list" disabled>
                <option>Unavailable</option>
              </NativeSelect>
            </div>
          </Panel>
        </Card>
      </div>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', alignItems: 'center' }}>
        <IconTile tone="accent"><Camera size={20} /></IconTile>
        <IconTile tone="pink"><Camera size={20} /></IconTile>
        <IconTile tone="warn"><Camera size={20} /></IconTile>
        <IconTile tone="danger"><Camera size={20} /></IconTile>
        <IconTile tone="violet"><Camera size={20} /></IconTile>
        <Badge tone="ok">Ready</Badge>
        <Badge tone="warn">Low space</Badge>
        <Badge tone="danger">Missing</Badge>
        <Badge>12 tags</Badge>
        <Badge tone="accent" icon={<Bell />}>Accent</Badge>
      </div>
      <Callout title="Screen recording is allowed">Captures include every window.</Callout>
      <Callout tone="warn" title="Low disk space" action={<Button size="sm">Choose folder</Button>}>
        Less than 500 MB are free on the screenshots drive.
      </Callout>
      <Callout tone="error" title="Screenshots folder unavailable">The screenshots folder is missing, disconnected, or read-only.</Callout>
      <EmptyState icon={<Camera size={26} />} title="No screenshots yet" action={<Button variant="primary">Take a screenshot</Button>}>
        Press Alt+S to capture a region. Your screenshots appear here.
      </EmptyState>
      <Modal open={dialog} onClose={() => setDialog(false)} title="Rename screenshot" footer={<><Button onClick={() => setDialog(false)}>Cancel</Button><Button variant="primary">Rename</Button></>}>
        <TextField label="Title" defaultValue="Invoice 2041" />
      </Modal>
    </div>
  );
}

/**
 * The values are plain functions that return an element, not components, so they can be called
 * directly below. The hooks of a scene still belong to the component inside the element.
 */
const SCENES: Record<string, () => ReactNode> = {
  placement: () => <Placement />,
  escape: () => <Escapes />,
  backdrop: () => <Backdrop />,
  gallery: () => <Gallery />,
};

/**
 * `#escape` becomes "escape" and picks that scene; a missing or unknown fragment falls back to the
 * gallery. This runs once at load, so changing the fragment afterwards needs a reload to take
 * effect.
 */
const scene = SCENES[decodeURIComponent(location.hash.slice(1))] ?? SCENES.gallery;
// Rendered directly, without `bootFullPage`, so the scenes get no provider from here and take
// their theme from `PageKeys`.
createRoot(document.getElementById('root')!).render(<PageKeys>{scene()}</PageKeys>);
