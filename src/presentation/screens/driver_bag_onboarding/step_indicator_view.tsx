/*
 * Draws the wizard's steps as a numbered list, active up to the highlighted one. The highlighted
 * position counts from 0, so 2 with four labels is announced as "Paso 3 de 4". Labels serve as
 * keys and must differ.
 */
import type { StepIndicator } from './step_indicator';

export function StepIndicatorView({ indicator }: { readonly indicator: StepIndicator }) {
  const total = indicator.labels.length;
  return (
    <ol className="onboarding-steps" aria-label={`Paso ${indicator.highlighted + 1} de ${total}`}>
      {indicator.labels.map((label, i) => (
        <li
          key={label}
          className={i <= indicator.highlighted ? 'active' : undefined}
          aria-current={i === indicator.highlighted ? 'step' : undefined}
        >
          <span className="dot" aria-hidden="true">
            {i + 1}
          </span>
          <span className="label">{label}</span>
        </li>
      ))}
    </ol>
  );
}
