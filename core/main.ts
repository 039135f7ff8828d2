document.getElementById('app')!.textContent = 'Tamo'
