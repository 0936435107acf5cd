import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my_app';
import { defaultStartUpSteps, startUp } from './app/start_up';

export function main(): Promise<void> {
  return startUp(
    defaultStartUpSteps(() => {
      createRoot(document.getElementById('root')!).render(<MyApp />);
    }),
  );
}

void main();
