document.getElementById('root')!.textContent = 'Net Setup';
