// Pieces the team pages share.
import { IonSpinner } from '@ionic/react';
import { RetryPanel } from '../../app/retry_panel';

export function _TeamLoading() {
  return (
    <div className="zav-team__center">
      <IonSpinner name="crescent" />
    </div>
  );
}

export function _TeamFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <RetryPanel
      className="zav-team__center"
      icon={{ size: 48 }}
      message={message}
      messageClassName="zav-body-large"
      onRetry={onRetry}
    />
  );
}
