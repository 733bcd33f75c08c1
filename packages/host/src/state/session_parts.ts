import { ChangeNotifier, DisposableStore } from '@lumenreel/core/core/lifecycle';
import type { Observable } from '../bridge/bridge_host.ts';
import type { Session } from './session.ts';

/**
 * Re-notifies whenever the session notifies or any of its current parts does; the parts change
 * with every connection, so their listeners are re-attached each time the session notifies.
 */
export class SessionParts extends ChangeNotifier {
  private readonly attached = new DisposableStore();
  private parts = new DisposableStore();

  constructor(session: Session, select: (s: Session) => (Observable | undefined)[]) {
    super();
    const reattach = () => {
      this.parts.dispose();
      this.parts = new DisposableStore();
      for (const part of select(session))
        if (part) this.parts.add(part.addListener(() => this.notifyListeners()));
    };
    this.attached.add(
      session.addListener(() => {
        reattach();
        this.notifyListeners();
      }),
    );
    reattach();
  }

  override dispose(): void {
    this.parts.dispose();
    this.attached.dispose();
    super.dispose();
  }
}
