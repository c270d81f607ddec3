/** A grey text in the middle of the area, for a list that has nothing to show. */
import { dsp } from '../../platform/design_units';

export function CentredText({ text }: { text: string }) {
  return (
    <div
      data-testid="centred-text"
      style={{
        height: '100%',
        minHeight: dsp(80),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: dsp(16),
        color: '#757575',
      }}
    >
      {text}
    </div>
  );
}
