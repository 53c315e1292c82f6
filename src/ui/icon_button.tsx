import { IonButton } from '@ionic/react';
import type { ComponentProps, CSSProperties } from 'react';
import { Icon } from './icon';

type ButtonProps = Omit<ComponentProps<typeof IonButton>, 'children' | 'title' | 'aria-label'>;

/**
 * A button that shows only an icon, named once. A name on the toolkit's button (and a
 * tooltip, which describes it with the same words) would stay on its outer element too,
 * and a screen reader would read both: the name is hidden text inside, the tooltip sits
 * on the icon for a mouse.
 */
export function IconButton({
  label,
  icon,
  iconStyle,
  ...button
}: ButtonProps & { label: string; icon: string; iconStyle?: CSSProperties }) {
  return (
    <IonButton {...button}>
      <Icon slot="icon-only" icon={icon} style={iconStyle} title={label} />
      <span className="kv-sr-only">{label}</span>
    </IonButton>
  );
}
