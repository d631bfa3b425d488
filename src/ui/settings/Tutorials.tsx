// The Tutorials page: the website's short videos by topic, and a player with captions, chapters and
// the video up next. The list comes from the core, which keeps the last one for offline use; videos
// and posters stream from the website, and only the captions pass through the core. The page keeps its
// list and chosen topic while it moves between the list and a player, and asks again when shown anew.
import { ArrowLeft, Clapperboard, ExternalLink, ListVideo, Play, RefreshCw, WifiOff } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TutorialEntry, TutorialsState } from '../../common/records/online';
import { api, Badge, Button, Callout, cx, EmptyState, Panel, useApp } from '../kit';
import { IconOrbit, PageHero } from './PageHero';
import { activeChapterStart, formatDuration, listedAgo, nextTutorial, totalMinutes, tutorialTopics, tutorialWebsiteUrl } from './tutorialTexts';
import './guidance.css';

/** The list state, asked once per showing; a refresh the user starts replaces it. */
export function useTutorials(): { state: TutorialsState | null; refresh: () => Promise<void>; busy: boolean } {
  // Null means no answer has arrived yet, which is different from an answer with an empty list;
  // the page shows a loading line for the first and an empty state for the second.
  const [state, setState] = useState<TutorialsState | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef because React can run an effect's cleanup and then the effect
    // again on the same component, as Strict Mode does in development. The ref would otherwise
    // stay false and every later answer would be ignored.
    shown.current = true;
    api.tutorials.list().then(
      (answer) => {
        if (shown.current) setState(answer);
      },
      () => {},
    );
    return () => {
      shown.current = false;
    };
  }, []);
  // The empty dependency list keeps one function for the component's whole life; it needs nothing
  // from a render, since the state setters and the ref do not change.
  const refresh = useCallback(async () => {
    setBusy(true);
    try {
      const answer = await api.tutorials.refresh();
      if (shown.current) setState(answer);
    } catch {
      // The state stays; the feed's own failures arrive as its offline flag, never as errors.
    } finally {
      // In the finally block so that a rejected refresh also stops the buttons' loading mark. A
      // page that has gone is left alone.
      if (shown.current) setBusy(false);
    }
  }, []);
  return { state, refresh, busy };
}

/**
 * The tutorial's captions as an address the video's track can load: the core's text made into an
 * in-memory file, released when the slug changes or the player goes. None while there is no text.
 */
export function useCaptionsUrl(slug: string, hasCaptions: boolean): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Cleared first because the previous run's cleanup has already revoked the old address. The
    // track is taken away until the new text is there, so one tutorial never shows another's
    // captions.
    setUrl(null);
    if (!hasCaptions) return;
    let live = true;
    // Local to this run of the effect, so the cleanup revokes the address this run made and not a
    // newer one.
    let made: string | null = null;
    api.tutorials.captions(slug).then(
      (text) => {
        // This check has to come before createObjectURL. An address made after the cleanup has run
        // would have nothing left to revoke it, and its text would stay in memory until the
        // document goes. Empty text also ends here, leaving the address null.
        if (!live || !text) return;
        made = URL.createObjectURL(new Blob([text], { type: 'text/vtt' }));
        setUrl(made);
      },
      // No captions: the video plays without subtitles.
      () => {},
    );
    return () => {
      live = false;
      // Revoking frees the Blob's text. When the answer never came or was empty, made is still
      // null and there is nothing to free.
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [slug, hasCaptions]);
  return url;
}

// A gradient of its own for each tutorial, from its slug, so posters that are missing still differ.
function hueOf(slug: string): number {
  // The remainder is taken at every step, so h stays a whole number from 0 to 359, a valid hue.
  // For the slug "ab": 97 after "a", then 97 * 31 + 98 = 3105, which leaves 225. The same slug
  // gives the same hue each time, and an empty one gives 0.
  let h = 0;
  for (const ch of slug) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return h;
}

export function Poster({ tutorial }: { tutorial: TutorialEntry }) {
  // Set when the image fails to load. The image is then removed and the gradient behind it shows,
  // just as for a tutorial without a poster address.
  const [broken, setBroken] = useState(false);
  // The gradient runs from this hue to one 50 degrees further, wrapped at 360: 225 goes to 275,
  // and 340 goes to 30.
  const hue = hueOf(tutorial.slug);
  return (
    <div className="gd-poster" style={{ background: `linear-gradient(135deg, hsl(${hue} 70% 58%), hsl(${(hue + 50) % 360} 72% 46%))` }}>
      {tutorial.posterUrl !== null && !broken && <img className="gd-poster-img" src={tutorial.posterUrl} alt="" loading="lazy" onError={() => setBroken(true)} />}
      <span className="gd-poster-play" aria-hidden="true">
        <Play size={22} fill="currentColor" />
      </span>
      <span className="gd-poster-time">{formatDuration(tutorial.duration)}</span>
    </div>
  );
}

export function TutorialCard({ tutorial, onOpen }: { tutorial: TutorialEntry; onOpen: (slug: string) => void }) {
  return (
    <button type="button" className="gd-tcard" aria-label={`Play ${tutorial.title}`} onClick={() => onOpen(tutorial.slug)}>
      <Poster tutorial={tutorial} />
      <span className="gd-tcard-text">
        <Badge tone="accent">{tutorial.topic}</Badge>
        <span className="gd-tcard-title">{tutorial.title}</span>
        {tutorial.description !== '' && <span className="gd-tcard-desc">{tutorial.description}</span>}
      </span>
    </button>
  );
}

export interface PlayerProps {
  tutorial: TutorialEntry;
  state: TutorialsState;
  onBack: () => void;
  onOpen: (slug: string) => void;
}

/** One tutorial's player. Made anew for every tutorial, so its video, position and failure start afresh. */
export function Player({ tutorial, state, onBack, onOpen }: PlayerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const top = useRef<HTMLDivElement>(null);
  // Seconds into the video, copied from the element by follow. It is state and not a ref because
  // the marked chapter has to be worked out again as playback moves.
  const [position, setPosition] = useState(0);
  const [failed, setFailed] = useState(false);
  const captions = useCaptionsUrl(tutorial.slug, tutorial.captionsUrl !== null);
  const next = nextTutorial(state.tutorials, tutorial.slug);
  const active = activeChapterStart(tutorial.chapters, position);

  // Runs once for each Player. As the page gives every tutorial its own Player, choosing the video
  // up next from further down also brings the new one into view.
  useEffect(() => {
    top.current?.scrollIntoView({ block: 'start' });
  }, []);
  useEffect(() => {
    // The track's default flag is not enough for a track added while the video plays.
    const track = video.current?.textTracks[0];
    // Effects run after the DOM is updated, so the track element for these captions is already in
    // place and is the video's first text track. The effect depends on the address, so it runs
    // again when the captions arrive after the video has started.
    if (captions !== null && track) track.mode = 'showing';
  }, [captions]);

  // Bound to both timeupdate and seeked, so the marked chapter also follows a jump made while the
  // video is paused.
  const follow = () => setPosition(video.current?.currentTime ?? 0);
  const jump = (t: number) => {
    const v = video.current;
    if (!v) return;
    v.currentTime = t;
    // The browser returns a promise from play and rejects it when playback is blocked or
    // interrupted. Catching it avoids an unhandled rejection; the video's own controls remain for
    // starting it by hand.
    v.play().catch(() => {});
  };
  const retry = () => {
    const v = video.current;
    if (!v) return;
    // An element that has failed does not fetch its source again by itself. Calling load resets it
    // and starts the fetch anew, from the beginning of the video, so it has to come before play.
    v.load();
    v.play().catch(() => {});
  };

  return (
    <div className="gd-player" ref={top}>
      <div className="gd-player-bar">
        <Button variant="ghost" icon={<ArrowLeft size={16} aria-hidden="true" />} onClick={onBack}>
          All tutorials
        </Button>
        <Button
          variant="ghost"
          icon={<ExternalLink size={16} aria-hidden="true" />}
          onClick={() => void api.app.openExternalUrl(tutorialWebsiteUrl(state.websiteUrl, tutorial.slug)).catch(() => {})}
        >
          Open on the website
        </Button>
      </div>
      <div className="gd-player-layout">
        <div className="gd-player-main">
          <section className="gd-video" aria-label="Video player">
            <video
              ref={video}
              controls
              playsInline
              preload="metadata"
              autoPlay
              poster={tutorial.posterUrl ?? undefined}
              src={tutorial.videoUrl}
              onTimeUpdate={follow}
              onSeeked={follow}
              onError={() => setFailed(true)}
            >
              {captions !== null && <track kind="subtitles" srcLang="en" label="English" src={captions} default />}
            </video>
          </section>
          <div className="gd-player-info">
            <div className="gd-player-badges">
              <Badge tone="accent">{tutorial.topic}</Badge>
              <Badge>{formatDuration(tutorial.duration)}</Badge>
            </div>
            <h2 className="gd-player-title">{tutorial.title}</h2>
            {tutorial.description !== '' && <p className="gd-player-desc">{tutorial.description}</p>}
          </div>
          {(failed || state.offline) && (
            <Callout
              tone="warn"
              title={failed ? 'This video could not be played' : 'You’re offline'}
              action={
                <Button size="sm" onClick={retry}>
                  Try again
                </Button>
              }
            >
              Connect to the internet to watch. Videos stream from the website and are not stored on this computer.
            </Callout>
          )}
        </div>
        <div className="gd-player-side">
          <Panel title="Chapters" className="k-card gd-panel">
            {tutorial.chapters.length === 0 ? (
              <p className="gd-panel-text">This video has no chapters.</p>
            ) : (
              <ol className="gd-chapters" aria-label="Chapters">
                {tutorial.chapters.map((chapter, i) => {
                  // The active chapter is known by its start time, not its index, so chapters that
                  // share a start time are marked together. Null marks none.
                  const on = active !== null && chapter.t === active;
                  return (
                    <li key={i}>
                      <button type="button" className={cx('gd-chapter', on && 'gd-chapter-on')} aria-current={on ? 'true' : undefined} onClick={() => jump(chapter.t)}>
                        <span className="gd-chapter-time">{formatDuration(chapter.t)}</span>
                        <span className="gd-chapter-title">{chapter.title}</span>
                      </button>
                    </li>
                  );
                })}
              </ol>
            )}
          </Panel>
          {next !== null && (
            <Panel title="Up next" className="k-card gd-panel">
              <button type="button" className="gd-next" aria-label={`Play ${next.title}`} onClick={() => onOpen(next.slug)}>
                <Poster tutorial={next} />
                <span className="gd-next-text">
                  <span className="gd-next-title">{next.title}</span>
                  <span className="gd-next-topic">{next.topic}</span>
                </span>
              </button>
            </Panel>
          )}
        </div>
      </div>
    </div>
  );
}

function TopicChoice({ topics, chosen, onChoose }: { topics: readonly string[]; chosen: string | null; onChoose: (topic: string | null) => void }) {
  // Null stands for all topics and comes first: two topics give three buttons. The same null
  // reaches onChoose, so callers need no special topic name for it.
  const choices: (string | null)[] = [null, ...topics];
  return (
    <div className="gd-topics" role="radiogroup" aria-label="Topic">
      {choices.map((topic) => {
        const on = topic === chosen;
        return (
          <button key={topic ?? ''} type="button" role="radio" aria-checked={on} className={cx('gd-topic', on && 'gd-topic-on')} onClick={() => onChoose(topic)}>
            {topic ?? 'All topics'}
          </button>
        );
      })}
    </div>
  );
}

export function Tutorials({ slug }: { slug?: string }) {
  const { navigate } = useApp();
  // Held here and not in the player, so opening a video or going back neither loads the list again
  // nor loses the chosen topic.
  const { state, refresh, busy } = useTutorials();
  const [topic, setTopic] = useState<string | null>(null);
  const list = state?.tutorials ?? [];
  const topics = tutorialTopics(list);
  // A topic that a refresh took away shows every video again.
  const chosen = topic !== null && topics.includes(topic) ? topic : null;
  // Undefined both without a slug and when the slug is not in the list, for instance after a
  // refresh dropped that video. The page then falls through to the list or an empty state.
  const playing = slug === undefined ? undefined : list.find((t) => t.slug === slug);
  // Counted over the whole list, so the total in the heading does not change with the chosen
  // topic.
  const minutes = totalMinutes(list);
  const open = (next: string) => navigate({ name: 'tutorials', slug: next });
  const tryAgain = (
    <Button variant="primary" size="sm" loading={busy} onClick={() => void refresh()}>
      Try again
    </Button>
  );

  // The order of the branches matters. Loading has to come first because the later ones read
  // state; a playable video comes before the offline cases, since the player has its own offline
  // message; and an empty list while offline must be caught before the plain empty one, or it
  // would claim that there are no tutorials yet.
  let body;
  if (state === null) {
    body = (
      <p className="k-card gd-status" role="status">
        Loading tutorials…
      </p>
    );
  } else if (playing) {
    // The key makes React discard the old Player and mount a new one when the slug changes.
    // Without it the position and the failure mark would carry over to the next video.
    body = <Player key={playing.slug} tutorial={playing} state={state} onBack={() => navigate({ name: 'tutorials' })} onOpen={open} />;
  } else if (list.length === 0 && state.offline) {
    body = (
      <EmptyState className="gd-empty" icon={<WifiOff size={26} />} title="Connect to the internet to watch" action={tryAgain}>
        The tutorial list comes from the website. Once it has loaded, it stays available on this computer.
      </EmptyState>
    );
  } else if (list.length === 0) {
    body = (
      <EmptyState className="gd-empty" icon={<Clapperboard size={26} />} title="No tutorials yet">
        New videos appear here as soon as they are published on the website.
      </EmptyState>
    );
  } else {
    // Being offline does not hide a list that is there: the callout gives its age, and the cards
    // below can still be opened. The topic choice is left out with fewer than two topics, as there
    // would be nothing to choose between.
    body = (
      <>
        {state.offline && (
          <Callout tone="warn" title="Connect to the internet to watch" action={tryAgain}>
            Showing the list from {listedAgo(state.fetchedAt)}. Videos stream from the website, so they need a connection.
          </Callout>
        )}
        {topics.length > 1 && <TopicChoice topics={topics} chosen={chosen} onChoose={setTopic} />}
        <ul className="gd-tgrid" aria-label="Tutorial videos">
          {list
            .filter((t) => chosen === null || t.topic === chosen)
            .map((t) => (
              <li key={t.slug}>
                <TutorialCard tutorial={t} onOpen={open} />
              </li>
            ))}
        </ul>
      </>
    );
  }

  return (
    <div className="gd-page gd-tutorials">
      <PageHero
        compact
        eyebrow={
          state === null ? undefined : (
            <>
              <Badge tone="accent">{list.length} videos</Badge>
              {minutes > 0 && <Badge>{minutes} min in total</Badge>}
              {state.offline && (
                <Badge tone="warn" icon={<WifiOff aria-hidden="true" />}>
                  Offline
                </Badge>
              )}
            </>
          )
        }
        title="Learn Brimlet in"
        accent="short videos"
        subtitle="One or two minutes per feature: capturing, the editor, the library, shortcuts and more. Videos play from the website; nothing about you is sent."
        actions={
          <Button icon={<RefreshCw size={16} aria-hidden="true" />} loading={busy} onClick={() => void refresh()}>
            Refresh list
          </Button>
        }
        visual={<IconOrbit center={<Clapperboard size={34} />} items={[<Play key="p" size={18} />, <ListVideo key="l" size={18} />]} />}
      />
      {body}
    </div>
  );
}
