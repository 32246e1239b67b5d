import { createRoot } from 'react-dom/client';

// Start-up entry. The shell replaces this with the real sequence (notifications, boxes, root).
const root = document.getElementById('root');
if (root) createRoot(root).render(<p>korvane learning</p>);
