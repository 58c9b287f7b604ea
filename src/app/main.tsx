import { createRoot } from 'react-dom/client';

// Start-up is wired here by the composition root.
createRoot(document.getElementById('root')!).render(<div>MIVO Browser</div>);
