import './screen_frame.css';
import { type ReactNode, useEffect, useRef } from 'react';
import { TitleBar } from '@/res/components/widgets/title_bar';

/** A screen: its title row and one scrolling body that keeps its position while hidden. */
export function ScreenFrame({
  title,
  onBack,
  trailing,
  children,
}: {
  title: string;
  onBack?: () => void;
  trailing?: ReactNode;
  children?: ReactNode;
}) {
  const body = useRef<HTMLElement>(null);
  useEffect(() => {
    const main = body.current;
    if (!main) return;
    // Ionic makes its scrolling content a main landmark of its own; inside this frame's main it is
    // only the part that scrolls, and one page has one main.
    const unnest = () => {
      for (const content of main.querySelectorAll('ion-content[role="main"]'))
        content.removeAttribute('role');
    };
    unnest();
    const observer = new MutationObserver(unnest);
    observer.observe(main, { subtree: true, childList: true, attributes: true, attributeFilter: ['role'] });
    return () => observer.disconnect();
  }, []);
  return (
    <div className="vantor-screen">
      <TitleBar title={title} onBack={onBack} trailing={trailing} />
      <main className="vantor-screen-body" ref={body}>
        {children}
      </main>
    </div>
  );
}
