import { ZavMarkFlow } from '../../app/zav_mark_flow';

export function SplashScreen() {
  return (
    <div
      className="zav-splash"
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--zav-background)',
      }}
    >
      <ZavMarkFlow size={108} />
    </div>
  );
}
