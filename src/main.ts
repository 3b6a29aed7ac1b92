// Boot entry: the start routine runs once the page's markup is complete.
import './assets/app.css';

function boot(): void {
  const app = document.getElementById('app');
  if (app) app.textContent = '正在启动…';
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
