// The task page's two questions: why the work stops, and the field note.
import { useState } from 'react';
import { ConfirmRow } from '../../app/confirm_dialog';
import { showDialog, showSheet } from '../../core/navigation';
import { VoiceMemoField } from './voice_memo_field';

const NOTE_MAX = 1000;
const FIELD_NOTE_TITLE = '현장 특이사항';

/** The reason typed, or null when the crew member left the task as it was. */
export const askHoldReason = () => showDialog<string | null>((close) => <HoldReasonDialog close={close} />);

/** The note as typed, or undefined when the sheet was left without saving. */
export const askFieldNote = (initial: string) =>
  showSheet<string>((close) => <FieldNoteSheet initial={initial} close={close} />, {
    dismissible: false,
    label: FIELD_NOTE_TITLE,
  });

/** Asks why the work stops; a blank reason still holds, and the stamp alone records when. */
function HoldReasonDialog({ close }: { close: (reason: string | null) => void }) {
  const [reason, setReason] = useState('');
  const submit = () => close(reason);
  return (
    <form
      className="zav-confirm zav-detail__hold-dialog"
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <h2 className="zav-title zav-confirm__title">보류로 돌릴까요?</h2>
      <p className="zav-body zav-confirm__message">멈춘 까닭을 적으면 작업 메모에 함께 남습니다.</p>
      <VoiceMemoField
        label="보류 까닭"
        value={reason}
        onChange={setReason}
        maxLength={100}
        hint="예) 비가 그치면 다시"
        minLines={1}
        maxLines={3}
        showCounter={false}
        enterKeyHint="done"
        onSubmitted={submit}
      />
      <ConfirmRow>
        <button type="button" className="zav-confirm__button zav-confirm__cancel" onClick={() => close(null)}>
          그대로 두기
        </button>
        <button type="submit" className="zav-confirm__button zav-confirm__ok zav-detail__hold-ok">
          보류
        </button>
      </ConfirmRow>
    </form>
  );
}

function FieldNoteSheet({ initial, close }: { initial: string; close: (note?: string) => void }) {
  const [note, setNote] = useState(initial);
  return (
    <div className="zav-detail__sheet">
      <h2 className="zav-title">{FIELD_NOTE_TITLE}</h2>
      <p className="zav-body-small">한 일이나 눈에 띈 것을 적어주세요. 관리자 화면에 그대로 보입니다.</p>
      <VoiceMemoField
        label="현장 특이사항"
        value={note}
        onChange={setNote}
        maxLength={NOTE_MAX}
        hint="예) 3번 그린 배수구가 막혀 손으로 치웠습니다"
        minLines={4}
        maxLines={8}
        showCounter
      />
      <ConfirmRow>
        <button type="button" className="zav-confirm__button zav-confirm__cancel" onClick={() => close()}>
          그대로 두기
        </button>
        <button type="button" className="zav-confirm__button zav-confirm__ok" onClick={() => close(note)}>
          저장
        </button>
      </ConfirmRow>
    </div>
  );
}
