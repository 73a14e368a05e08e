/*
 * Asks in an overlay sheet where an attachment should come from, then opens the matching picker.
 * The sheet hands its choice back as the result of its navigator page, and the picker starts once
 * that result is in. Three results must stay apart: true for photos, false for files, undefined
 * for a sheet closed without a choice.
 */
import { useId } from "react";
import { type NavigatorState, usePage } from "../../app/navigator";
import { ModalSheet } from "../../widgets/modal-frame";
import { SettingsRow, SettingsSection } from "../../widgets/settings";
import { t } from "../../words/translate";
import { hrFiles, type PickedFile } from "./hr-files";

/** The "Attach a file" sheet, then the picker: photos or files. Null when nothing was picked. */
export async function pickAttachment(navigator: NavigatorState): Promise<PickedFile | null> {
  const fromPhotos = await navigator.push<boolean>(<AttachSheet navigator={navigator} />, {
    overlay: true,
    name: "attach-sheet",
  });
  // Compared with undefined, not by truthiness: false means files were chosen, and a plain
  // negation would end the flow there.
  if (fromPhotos === undefined) return null;
  return hrFiles.pick(fromPhotos);
}

function AttachSheet({ navigator }: { navigator: NavigatorState }) {
  const page = usePage();
  const id = useId();
  // Without an argument the page is removed with no result, which pickAttachment reads as nothing
  // chosen.
  const close = (photos?: boolean) => {
    if (page) navigator.remove(page, photos);
  };
  return (
    <ModalSheet label={t("Attach a file")} onDismiss={() => close()} testId="attach-sheet">
      <div id={id}>
        <SettingsSection
          title={t("Attach a file")}
          rows={[
            <SettingsRow
              key="photos"
              glyph="image"
              tone="location"
              title={t("From photos")}
              testId="attach-from-photos"
              onTap={() => close(true)}
            />,
            <SettingsRow
              key="files"
              glyph="document_text"
              tone="requests"
              title={t("From files")}
              testId="attach-a-file"
              onTap={() => close(false)}
            />,
          ]}
        />
      </div>
    </ModalSheet>
  );
}
