import { confirmDialog } from '../../app/confirm_dialog';
import { useRead } from '../../core/container';
import { useIsMounted } from '../../core/navigation';
import { authProvider, type Session } from '../auth/auth_controller';

/** Stands in for the shell until it exists: who is signed in, and a way out. */
export function SignedInPlaceholder({ session }: { session: Session }) {
  const auth = useRead(authProvider);
  const isMounted = useIsMounted();

  const signOut = async () => {
    const ok = await confirmDialog({
      title: '로그아웃',
      message: '이 기기에서 로그아웃할까요?',
      confirmLabel: '로그아웃',
    });
    if (ok && isMounted()) await auth.signOut();
  };

  return (
    <div style={{ flex: 1, padding: '48px 20px', display: 'flex', flexDirection: 'column', gap: 24 }}>
      <h1 className="zav-headline" data-testid="signed-in-name" style={{ margin: 0 }}>
        {session.displayName}
      </h1>
      <button type="button" className="zav-button-outline" onClick={() => void signOut()}>
        로그아웃
      </button>
    </div>
  );
}
