import './screen_frame.css';
import type { ReactNode } from 'react';
import { TitleBar } from '../../res/components/widgets/title_bar';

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
  return (
    <div className="vantor-screen">
      <TitleBar title={title} onBack={onBack} trailing={trailing} />
      <main className="vantor-screen-body">{children}</main>
    </div>
  );
}
