import { IonInput } from '@ionic/react';
import type { ComponentProps } from 'react';
import { Icon } from './icon';

type InputProps = Omit<ComponentProps<typeof IonInput>, 'value' | 'onIonInput'>;

/** A white rounded text field with an icon in front, editing one text of a screen. */
export function IconField({
  icon,
  value,
  onText,
  grow,
  ...input
}: InputProps & { icon: string; value: string; onText: (value: string) => void; grow?: boolean }) {
  return (
    // Growing, it keeps room for a code; a row that cannot give it that wraps instead.
    <div className="kv-field" style={grow ? { flex: '1 1 150px' } : undefined}>
      <Icon icon={icon} />
      {/* Named by its hint: the toolkit's own empty label would leave it nameless once typed in. */}
      <IonInput
        aria-label={input.placeholder}
        {...input}
        value={value}
        onIonInput={(e) => onText(e.detail.value ?? '')}
      />
    </div>
  );
}
