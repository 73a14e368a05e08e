/*
 * Draws the pages of face check-in and enrolment and joins them into the FacePages that
 * webFacePages opens on a navigator. A capture page holds one FaceCapture: the capture keeps the
 * phase, progress, hint and camera state, the page draws them again when it notifies, and the
 * buttons call back into it. Pages close by removing themselves from the navigator, and the result
 * given there settles the promise of the push that opened them. The consent page loads its text
 * itself, while the result, done and offer pages show what they are given.
 */
import { useEffect, useId, useRef, useState } from "react";
import { type NavigatorState, useNavigator, usePage } from "../../app/navigator";
import { useNotifier } from "../../app/use-notifier";
import { AppIcon } from "../../look/app-icons";
import type { FaceCamera, FaceCameraProblem, FaceGuideFactory } from "../../platform/face";
import type { Haptics } from "../../platform/haptics";
import { PlatformFaceCamera } from "../../platform/web/web-face-camera";
import { preloadFaceDetector, WebFaceGuide } from "../../platform/web/web-face-guide";
import { KovrelButton } from "../../widgets/kovrel-button";
import { AppBarIcon, LineIcon } from "../../widgets/line-icon";
import { ModalDialog } from "../../widgets/modal-frame";
import { StatusIcon } from "../../widgets/status-icon";
import { ThemeRoot } from "../../widgets/theme-root";
import { currentLanguage, isRtlLanguage, Translate, t } from "../../words/translate";
import type { PunchAction } from "./attendance-flow";
import { FaceCapture, type FaceCaptureOptions } from "./face-capture";
import type { FacePages, FaceResultForm } from "./face-roads";
import { FaceTickRing, type TickRingProps } from "./face-tick-ring";
import { FaceAnswer, type FaceConsentDoc, FaceEnrolAnswer } from "./face-wire";
import "./face.css";

/** The oval that holds the live picture. */
function FaceOval({
  camera,
  preview,
  placeholder,
  size,
}: {
  camera: FaceCamera;
  preview: boolean;
  /**
   * Counts only while preview is false, since the holder for the live picture is chosen first.
   */
  placeholder: boolean;
  size: number;
}) {
  const holder = useRef<HTMLDivElement>(null);
  // The camera brings its own video element, so it is put into the holder by hand instead of being
  // drawn. The cleanup takes it out when the preview ends, the camera changes or the oval goes
  // away. A camera of another class leaves the holder empty.
  useEffect(() => {
    const el = holder.current;
    if (!el || !preview || !(camera instanceof PlatformFaceCamera)) return;
    el.appendChild(camera.video);
    return () => {
      camera.video.remove();
    };
  }, [camera, preview]);
  return (
    <div
      className="kv-face-oval"
      data-testid="face-oval"
      role="img"
      aria-label={t("Face in the oval")}
      style={{ width: size, height: size }}
    >
      {preview ? (
        <div ref={holder} className="kv-face-preview" />
      ) : placeholder ? (
        <StatusIcon glyph="scan_person" size={size * 0.4} />
      ) : null}
    </div>
  );
}

/**
 * Only the text for a denied camera differs between the kinds, as it names what the access is for.
 * The Record types make the compiler ask for a text in both when a FaceCameraProblem is added. The
 * strings go through t when they are drawn, so they must match its keys.
 */
const cameraProblemTexts: Record<"checkin" | "enrol", Record<FaceCameraProblem, string>> = {
  checkin: {
    denied: "Allow camera access in the phone’s settings to check in by face.",
    missing: "This phone has no front camera.",
    busy: "The camera is used by another app. Close it, then try again.",
    other: "The camera couldn’t start.",
  },
  enrol: {
    denied: "Allow camera access in the phone’s settings to register your face.",
    missing: "This phone has no front camera.",
    busy: "The camera is used by another app. Close it, then try again.",
    other: "The camera couldn’t start.",
  },
};

/**
 * What the frame doesn't take for itself goes on to the tick ring unchanged.
 */
interface RingFrameProps extends TickRingProps {
  camera: FaceCamera;
  preview: boolean;
  done: boolean;
}

/** The tick ring around the oval, with the check mark once the pictures are taken. */
export function FaceRingFrame({ camera, preview, done, ...ring }: RingFrameProps) {
  // Read from ring without being taken out of it, because the tick ring needs the size too. The
  // check mark scales with it: at 268 its circle is about 113 wide and its icon about 70.
  const size = ring.size;
  // The glyph only stands for a face still to come: not under the check mark, nor while the
  // pictures are checked or after they failed.
  const placeholder = !done && !ring.busy && !ring.failed;
  return (
    <div className="kv-face-ring">
      <FaceTickRing {...ring} />
      <FaceOval camera={camera} preview={preview} placeholder={placeholder} size={size} />
      {done ? (
        <div
          className="kv-face-done"
          data-testid="face-done-check"
          style={{ width: size * 0.42, height: size * 0.42 }}
        >
          <LineIcon icon={AppIcon.check} size={size * 0.26} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The options of a FaceCapture without camera and close, which the page supplies itself. Of the
 * added fields, introSeen begins the capture without waiting for the button, and review only picks
 * the promise shown in the intro of an enrolment.
 */
export interface FaceCaptureScreenProps extends Omit<FaceCaptureOptions, "camera" | "close"> {
  /**
   * A factory and not a camera, so the page makes its own when it mounts.
   */
  cameraFactory: () => FaceCamera;
  introSeen?: boolean;
  review?: boolean;
}

/** The full-screen capture page of a face check-in or enrolment, always in the light theme. */
export function FaceCaptureScreen(props: FaceCaptureScreenProps) {
  const navigator = useNavigator();
  const page = usePage();
  // The initializer runs for the first draw only, so redraws keep the same capture with its phase
  // and camera. It also means that the options are read once: a send or start passed in later
  // doesn't reach the capture.
  const [capture] = useState(
    () =>
      new FaceCapture({
        ...props,
        camera: props.cameraFactory(),
        // The capture decides when it is finished, and the page turns that into its own removal.
        // Without a page from usePage nothing is removed and the result goes nowhere.
        close: (result) => {
          if (page) navigator.remove(page, result);
        },
      }),
  );
  // The drawing below reads plain properties of the capture, so it needs this redraw on each
  // notification to stay current.
  useNotifier(capture);
  // Back leaves the page in every phase but sending, whose answer the employee must see; the
  // page's going away drops what the capture held.
  useEffect(
    () =>
      capture.subscribe(() => {
        // The navigator looks at this option when back is used, so it is changed in place on each
        // notification, with no redraw needed. The same line lifts the block once the phase is no
        // longer sending.
        if (page) page.options.blocking = capture.phase === "sending";
      }),
    [capture, page],
  );
  // Used for the first draw, before the root element can be measured.
  const [width, setWidth] = useState(360);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = root.current;
    // A clientWidth of 0, as in a test without layout, falls back to 360, and 520 keeps the ring
    // from growing further on wide windows. The width is taken when this effect runs, not when the
    // window is resized.
    if (el) setWidth(Math.min(el.clientWidth || 360, 520));
    // introSeen has to stay the same while the page is open. It is a dependency of this effect, so
    // a change would run the cleanup and dispose the one capture the page has.
    if (props.introSeen) void capture.begin(true);
    // Closing the tab or going to another address doesn't unmount the component, so pagehide
    // disposes the capture as well. An unmount can still follow, so dispose has to bear a second
    // call.
    const leave = () => capture.dispose();
    window.addEventListener("pagehide", leave);
    return () => {
      window.removeEventListener("pagehide", leave);
      capture.dispose();
    };
  }, [capture, props.introSeen]);
  const kind = props.kind;
  // The starting width of 360 gives a ring of 236.8, and the cap of 520 gives 361.6.
  const size = width * 0.78 - 44;
  const intro = capture.phase === "intro";
  const stepLabel = t("Step {n} of {total}", { n: capture.step, total: capture.total });
  // The paragraph for the hint is drawn even when there is none, with empty text. Screen readers
  // announce changes inside a live region that is already there, and may miss one that arrives
  // together with its text.
  const hint = capture.hintText;
  return (
    <ThemeRoot mode="light" language={currentLanguage()} className="kv-face-screen">
      <div
        ref={root}
        className="kv-face-page"
        data-testid={kind === "checkin" ? "face-screen" : "face-enrol-screen"}
        data-phase={capture.phase}
      >
        <button
          type="button"
          className="kv-face-close"
          data-testid="face-close"
          aria-label={t("Close")}
          title={t("Close")}
          disabled={capture.phase === "sending"}
          onClick={() => capture.leave()}
        >
          <LineIcon icon={AppIcon.x} size={24} />
        </button>
        <main className="kv-face-layout">
          <span className="kv-visually-hidden" data-testid="face-step-label">
            {stepLabel}
          </span>
          <FaceRingFrame
            size={size}
            camera={capture.options.camera}
            preview={capture.cameraOpen && capture.phase === "capturing"}
            done={capture.done}
            progress={capture.progress}
            direction={capture.direction}
            arrow={capture.arrow}
            busy={capture.busy}
            failed={capture.failed}
          />
          <h1 className="kv-face-instruction" data-testid="face-instruction" aria-live="polite">
            {t(capture.instruction)}
          </h1>
          <p className="kv-face-hint" data-testid="face-hint" role="status" aria-live="assertive">
            {hint ? t(hint) : ""}
          </p>
          {kind === "checkin" && !intro ? (
            <p className="kv-muted kv-face-note" data-testid="face-privacy-note">
              {t("Your pictures are compared, then deleted.")}
            </p>
          ) : null}
          {intro ? (
            <div className="kv-face-intro">
              {capture.expired ? (
                <p className="kv-face-problem" data-testid="face-enrol-expired">
                  {t("The time ran out. Open the camera to start again.")}
                </p>
              ) : null}
              {capture.problem ? (
                <p className="kv-face-problem" data-testid="face-camera-problem">
                  {t(cameraProblemTexts[kind][capture.problem])}
                </p>
              ) : null}
              {kind === "checkin" ? (
                <p className="kv-muted" data-testid="face-privacy">
                  {t("Your pictures are compared, then deleted.")}
                </p>
              ) : (
                <p className="kv-muted" data-testid="face-enrol-promise">
                  {props.review
                    ? t(
                        "Your pictures are kept encrypted for HR to review, and deleted after the review or within 14 days. They are not kept on this phone.",
                      )
                    : t(
                        "Your pictures are compared with your personal photo in your file, then deleted. They are not kept on this phone.",
                      )}
                </p>
              )}
              <p className="kv-muted" data-testid="face-tips">
                {t("Face the light. No sunglasses or mask.")}
              </p>
              <KovrelButton
                label={t("Open the camera")}
                icon={AppIcon.camera}
                onPressed={() => void capture.begin()}
                testId="face-open"
              />
            </div>
          ) : null}
        </main>
      </div>
    </ThemeRoot>
  );
}

/** The capture page of a face check-in. */
export function FaceCheckinScreen(props: Omit<FaceCaptureScreenProps, "kind">) {
  // The props type leaves kind out, so the spread that follows isn't meant to replace the one set
  // here.
  return <FaceCaptureScreen kind="checkin" {...props} />;
}

/** The page on which an employee registers their face. */
export function FaceEnrolScreen(props: Omit<FaceCaptureScreenProps, "kind">) {
  return <FaceCaptureScreen kind="enrol" {...props} />;
}

/**
 * Gives a key for t, not a translated text. A code that isn't listed ends as null just like no
 * hint at all, so the page leaves the line out instead of showing a raw code.
 */
export function faceHintText(hint: string | null): string | null {
  switch (hint) {
    case "no_face":
      return "No face was found. Stand in front of the camera.";
    case "two":
      return "Only one person should be in front of the camera.";
    case "too_far":
      return "Come a little closer to the camera.";
    case "dark":
      return "The place is dark. Move toward the light.";
    case "bright":
      return "There is too much light on your face.";
    case "blurry":
      return "Hold the phone steady.";
    default:
      return null;
  }
}

/** After a face attempt: the review form, or the retry form with the hint and the tries left. */
export function FaceResultScreen({ review, out, left, hint, time, site }: FaceResultForm) {
  const navigator = useNavigator();
  const page = usePage();
  // The caller's promise settles with this action: "retry" from the first button, "done" from the
  // second.
  const close = (action: PunchAction) => page && navigator.remove(page, action);
  // The out flag matters only in the review form. A failed attempt reads the same for a check-in
  // and a check-out.
  const headline = review
    ? out
      ? t("Your check-out is recorded and waits for your manager’s approval")
      : t("Your check-in is recorded and waits for your manager’s approval")
    : t("We couldn’t verify you. Try again.");
  // An unknown hint draws no line. The tries are tested against null and not for truth, so 0 left
  // still shows, but the review form hides them whatever their number.
  const hintText = faceHintText(hint);
  // This label stands in for the separate lines when the summary is read out. Empty parts are
  // dropped first, or they would leave commas with nothing between them. The tries left are not
  // part of it.
  const spoken = [headline, time, site, hintText ? t(hintText) : ""].filter((s) => s !== "").join("، ");
  return (
    <main className="kv-face-result" data-testid="face-result">
      <div role="status" aria-live="polite" aria-label={spoken} className="kv-face-result-summary">
        <div
          className="kv-face-result-badge"
          data-tone={review ? "info" : "warning"}
          data-testid={review ? "face-result-review" : "face-result-retry"}
          aria-hidden="true"
        >
          <StatusIcon glyph={review ? "clock" : "person_warning"} size={52} />
        </div>
        <h1 data-testid="face-result-headline">{headline}</h1>
        {time ? (
          <p className="kv-face-result-time" data-testid="face-result-time">
            {time}
          </p>
        ) : null}
        {site ? <p className="kv-muted">{site}</p> : null}
        {hintText ? <p data-testid="face-result-hint">{t(hintText)}</p> : null}
        {!review && left !== null ? (
          <p className="kv-muted" data-testid="face-result-left">
            {t("Tries left: {n}", { n: left })}
          </p>
        ) : null}
      </div>
      <div className="kv-face-result-buttons">
        {!review ? (
          <KovrelButton
            label={t("Try once more")}
            icon={AppIcon.refresh}
            onPressed={() => close("retry")}
            testId="face-result-retry-button"
          />
        ) : null}
        <KovrelButton
          label={t("Done")}
          variant={review ? "primary" : "secondary"}
          onPressed={() => close("done")}
          testId="face-result-done"
        />
      </div>
    </main>
  );
}

/** The face check-in consent: the text in the reader's script, "I agree" and "I don’t agree". */
export function FaceConsentScreen({ load }: { load: () => Promise<FaceConsentDoc | null> }) {
  const navigator = useNavigator();
  const page = usePage();
  // Together with failed this gives three views: the retry when failed is set, else the text when
  // there is one, else the loading line.
  const [doc, setDoc] = useState<FaceConsentDoc | null>(null);
  const [failed, setFailed] = useState(false);
  // Goes up with each press of "Try again", and that change is what runs the loading effect once
  // more.
  const [attempt, setAttempt] = useState(0);
  // Holds the load from the first draw. As a dependency of the effect, a caller's inline function
  // would be new on every draw and start the loading over each time.
  const loadRef = useRef(load);
  useEffect(() => {
    // The cleanup sets this to false, so a load that settles after the page has gone, or after a
    // newer attempt has begun, changes nothing.
    let live = true;
    // The value isn't needed. Reading it makes attempt a dependency that the effect really uses.
    void attempt;
    loadRef.current().then(
      (d) => {
        if (!live) return;
        if (d === null) {
          if (page) navigator.remove(page);
        } else setDoc(d);
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [attempt, navigator, page]);
  // Agreeing returns the version of the text on the page, which ties the consent to that text, and
  // declining returns false. The agree button has no handler until the text is loaded, while
  // declining works from the start.
  const close = (result: string | false) => page && navigator.remove(page, result);
  // The choice goes by direction: a right-to-left language gets the Arabic text and any other the
  // English one. The lang and dir of the text block below follow the same test and must stay in
  // step with it.
  const text = doc ? (isRtlLanguage() ? doc.arabicText : doc.englishText) : "";
  // Each line that isn't blank becomes a paragraph, with either kind of line break. Two lines with
  // a blank one between them give two paragraphs.
  const paragraphs = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== "");
  return (
    <div className="kv-page" data-testid="face-consent">
      <header className="kv-app-bar">
        <button
          type="button"
          className="kv-app-bar-back"
          aria-label={t("Back")}
          onClick={() => page && navigator.remove(page)}
        >
          <AppBarIcon icon={AppIcon.chevronLeft} />
        </button>
        <h1>{t("Check in by face")}</h1>
      </header>
      <main className="kv-face-consent">
        <h2>{t("Your consent")}</h2>
        {failed ? (
          <>
            <p data-testid="face-consent-failed">{t("Couldn’t load the text. Try again.")}</p>
            <KovrelButton
              label={t("Try again")}
              variant="secondary"
              onPressed={() => {
                // Raising the count alone is not enough: the failed view is chosen before the
                // text, so it would stay even after the new load succeeds.
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
              testId="face-consent-retry"
            />
          </>
        ) : doc ? (
          <div
            lang={isRtlLanguage() ? "ar" : "en"}
            dir={isRtlLanguage() ? "rtl" : "ltr"}
            data-testid="face-consent-text"
          >
            {paragraphs.map((p, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the paragraphs never move.
              <p key={i}>{p}</p>
            ))}
          </div>
        ) : (
          <p role="status">{t("Loading…")}</p>
        )}
        {/* Keyed, or Preact would take this box for the text's when the text comes, and draw
            the buttons anew: one in focus would lose it. */}
        <div key="answer" className="kv-face-result-buttons">
          <KovrelButton
            label={t("I agree")}
            onPressed={doc ? () => close(doc.version) : null}
            testId="face-consent-accept"
          />
          <KovrelButton
            label={t("I don’t agree")}
            variant="secondary"
            onPressed={() => close(false)}
            testId="face-consent-decline"
          />
        </div>
      </main>
    </div>
  );
}

/** A registered face. */
export function FaceEnrolDoneScreen({ pending }: { pending: boolean }) {
  const navigator = useNavigator();
  const page = usePage();
  const headline = t("Your face is registered");
  // The headline and badge are the same while HR still has to approve, so this line alone tells
  // the employee the difference.
  const line = pending
    ? t(
        "It waits for HR’s approval. Until then your face check-ins are recorded, and they count once HR approves.",
      )
    : t("Face check-in is ready.");
  return (
    <main className="kv-face-result" data-testid="face-enrol-done">
      <div role="status" aria-label={`${headline}، ${line}`} className="kv-face-result-summary">
        <div className="kv-face-result-badge" data-tone="success" aria-hidden="true">
          <StatusIcon glyph="checkmark_circle" size={56} />
        </div>
        <h1 data-testid="face-enrol-done-headline">{headline}</h1>
        <p data-testid="face-enrol-done-line">{line}</p>
      </div>
      <KovrelButton
        label={t("Done")}
        onPressed={() => page && navigator.remove(page)}
        testId="face-enrol-done-button"
      />
    </main>
  );
}

/**
 * Has three ways out: true from "Continue", false from "Not now" and undefined when dismissed, so
 * a caller can tell a refusal from a dialog that was merely closed.
 */
function MoveOfferDialog() {
  const navigator = useNavigator();
  const page = usePage();
  // Links the dialog to its paragraph, so that a screen reader reads the text out with the alert.
  const textId = useId();
  const close = (answer?: boolean) => page && navigator.remove(page, answer);
  return (
    <ModalDialog
      testId="face-move-offer"
      alert
      describedBy={textId}
      onDismiss={() => close()}
      actions={
        <>
          <KovrelButton
            label={t("Not now")}
            variant="secondary"
            onPressed={() => close(false)}
            testId="face-move-later"
          />
          <KovrelButton label={t("Continue")} onPressed={() => close(true)} testId="face-move-go" />
        </>
      }
    >
      <p id={textId}>{Translate.t("HR approved your face.")}</p>
    </ModalDialog>
  );
}

/**
 * The browser's guide is built on the platform camera, so for any other camera there is none.
 */
const webGuide: FaceGuideFactory = (camera) =>
  camera instanceof PlatformFaceCamera ? new WebFaceGuide(camera) : null;

/** The face pages on a navigator, with the browser's camera and detector. */
export function webFacePages(
  navigator: NavigatorState,
  haptics: Haptics,
  platform: { camera: () => FaceCamera; guide: FaceGuideFactory; prepare?: () => void } = {
    // Makes a new camera on each call, so every capture page gets its own.
    camera: () => new PlatformFaceCamera(),
    guide: webGuide,
    // The detector loads while the camera opens, not once it is open.
    prepare: preloadFaceDetector,
  },
): FacePages {
  // One test serves both pages, told apart by the class of the answer. A check-in answer passes in
  // any state but "retry", so "confirmed" does, and an enrolment answer passes only when enrolled
  // is set. Anything else is turned down.
  const succeeded = (r: unknown) =>
    (r instanceof FaceAnswer && r.state !== "retry") || (r instanceof FaceEnrolAnswer && r.enrolled);
  return {
    // The caller has already started the attempt, so start only wraps it in a promise, and send
    // passes on the frames without it. The intro counts as seen once the camera opens, not when
    // the page is shown.
    checkin: ({ introSeen, onIntroSeen, start, send }) => {
      platform.prepare?.();
      return navigator.push(
        <FaceCheckinScreen
          cameraFactory={platform.camera}
          guide={platform.guide}
          introSeen={introSeen}
          onCameraOpen={onIntroSeen}
          start={async () => start}
          steps={start.steps}
          send={(_start, frames) => send(frames)}
          succeeded={succeeded}
          haptics={haptics}
        />,
        { name: "face-checkin" },
      );
    },
    // Here start is handed on as a function, so the capture asks for the attempt itself. No
    // introSeen is given, so the page opens at its intro and waits for the button.
    enrol: ({ review, start, send }) => {
      platform.prepare?.();
      return navigator.push(
        <FaceEnrolScreen
          review={review}
          cameraFactory={platform.camera}
          guide={platform.guide}
          start={start}
          send={send}
          succeeded={succeeded}
          haptics={haptics}
        />,
        { name: "face-enrol" },
      );
    },
    consent: (load) =>
      navigator.push<string | false>(<FaceConsentScreen load={load} />, { name: "face-consent" }),
    result: (form) => navigator.push<PunchAction>(<FaceResultScreen {...form} />, { name: "face-result" }),
    // Waits for the page to close and drops the push's result, so the caller only learns that the
    // employee is done.
    enrolDone: async (pending) => {
      await navigator.push(<FaceEnrolDoneScreen pending={pending} />, { name: "face-enrol-done" });
    },
    // Pushed as an overlay, since it is a dialog and not a page of its own.
    offerMove: () => navigator.push<boolean>(<MoveOfferDialog />, { overlay: true, name: "face-move-offer" }),
  };
}
